// Installs the locked dependencies when node_modules is missing or no longer matches
// package-lock.json, so `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
const installedPath = 'node_modules/.package-lock.json';

function stalePackages() {
  if (!existsSync(installedPath)) return ['node_modules'];
  const installed = JSON.parse(readFileSync(installedPath, 'utf8')).packages ?? {};
  return Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => path !== '' && !entry.optional && !entry.extraneous)
    .filter(([path, entry]) => installed[path]?.version !== entry.version)
    .map(([path]) => path);
}

const stale = stalePackages();
if (stale.length > 0) {
  console.log(`Installing dependencies (${stale.length} missing or stale, e.g. ${stale[0]})…`);
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
