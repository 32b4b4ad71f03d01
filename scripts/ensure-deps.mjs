// Everything `npm start` and `npm test` need on a fresh clone: the locked dependencies (installed
// when node_modules is missing or no longer matches package-lock.json) and a Chromium for the
// browser tests (Debian's, installed where this user may). `--start` only warns about a missing
// browser, since serving the app needs none.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { decideBrowser, findBrowser, isExecutableFile, probeInstaller } from './browser_lookup.mjs';

const forStart = process.argv.includes('--start');
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
const installedPath = 'node_modules/.package-lock.json';

function stalePackages() {
  if (!existsSync(installedPath)) return null;
  const installed = JSON.parse(readFileSync(installedPath, 'utf8')).packages ?? {};
  return Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => path !== '' && !entry.optional && !entry.extraneous)
    .filter(([path, entry]) => installed[path]?.version !== entry.version)
    .map(([path]) => path.replace(/^.*node_modules\//, ''));
}

const stale = stalePackages();
if (stale === null) {
  console.log('Installing dependencies (npm ci)…');
} else if (stale.length > 0) {
  const named = stale.length === 1 ? stale[0] : `${stale.length} packages, e.g. ${stale[0]}`;
  console.log(`Updating dependencies to package-lock.json (${named}; npm ci)…`);
}
if (stale === null || stale.length > 0) {
  execSync('npm ci --no-audit --no-fund --loglevel=error', { stdio: 'inherit' });
}

const decision = decideBrowser({
  env: process.env,
  platform: process.platform,
  isExecutable: isExecutableFile,
  installer: probeInstaller(),
});
if (decision.kind === 'installable') {
  console.log(
    `Installing Debian's chromium for the browser tests (${decision.command.join(' ')})…`,
  );
  const sudo = decision.command[0] === 'sudo' ? ['sudo', '-n'] : [];
  // apt-get runs dpkg and gpgv by name: give it the system's folders whatever PATH this has.
  const PATH = [process.env.PATH, '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin']
    .filter(Boolean)
    .join(':');
  const env = { ...process.env, PATH, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of [
    [...sudo, 'apt-get', 'update', '-qq'],
    [...decision.command, '-qq'],
  ]) {
    const run = spawnSync(step[0], step.slice(1), { env, encoding: 'utf8' });
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      console.error(`\`${step.join(' ')}\` failed; install Chromium or set CHROMIUM_PATH.`);
      process.exit(1);
    }
  }
  if (!findBrowser()) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
} else if (decision.kind === 'neither') {
  if (forStart) {
    console.warn(`The browser tests will need Chromium: ${decision.message}.`);
  } else {
    console.error(`Cannot run the browser tests: ${decision.message}.`);
    process.exit(1);
  }
}
