// Finds the Chromium (or Chrome) that the browser tests drive. The decision is a pure function of
// the facts a caller gathers, so that every case can be tested on any machine; the few functions
// at the end gather those facts from this machine.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';

/** Browser executables looked for on PATH, in this order. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** The command that installs Debian's chromium, as the one line a user is told. */
export const APT_INSTALL = 'apt-get install -y chromium';

/**
 * Where a browser may be, most specific first: CHROMIUM_PATH is not a candidate but an order
 * (see `decideBrowser`).
 * @param {Record<string, string | undefined>} env
 * @param {NodeJS.Platform} platform
 * @returns {string[]}
 */
export function browserCandidates(env, platform) {
  const windows = platform === 'win32';
  const joinPath = windows ? win32.join : join;
  const dirs = (env.PATH ?? env.Path ?? '').split(windows ? ';' : delimiter).filter(Boolean);
  const names = windows ? BROWSER_NAMES.map((n) => `${n}.exe`) : BROWSER_NAMES;
  const onPath = dirs.flatMap((dir) => names.map((name) => joinPath(dir, name)));
  if (platform === 'darwin') {
    return [
      ...onPath,
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (windows) {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']];
    return [
      ...onPath,
      ...roots.flatMap((root) =>
        !root
          ? []
          : [
              win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
              win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
            ],
      ),
    ];
  }
  return onPath;
}

/**
 * @typedef {{ aptGet: boolean, root: boolean, passwordlessSudo: boolean }} Installer
 * @typedef {{ kind: 'found', path: string }
 *   | { kind: 'installable', command: string[] }
 *   | { kind: 'neither', message: string }} BrowserDecision
 */

/**
 * What to do about the browser: use the one found, install Debian's chromium, or tell the user
 * the one command to run.
 * @param {{
 *   env: Record<string, string | undefined>,
 *   platform: NodeJS.Platform,
 *   isExecutable: (path: string) => boolean,
 *   installer: Installer,
 * }} facts
 * @returns {BrowserDecision}
 */
export function decideBrowser({ env, platform, isExecutable, installer }) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    // A path the user chose and got wrong is theirs to mend, not a reason to install another.
    return isExecutable(chosen)
      ? { kind: 'found', path: chosen }
      : { kind: 'neither', message: `CHROMIUM_PATH=${chosen} is not an executable file` };
  }
  const path = browserCandidates(env, platform).find(isExecutable);
  if (path) return { kind: 'found', path };
  if (platform === 'linux' && installer.aptGet) {
    if (installer.root) return { kind: 'installable', command: APT_INSTALL.split(' ') };
    if (installer.passwordlessSudo) {
      return { kind: 'installable', command: ['sudo', '-n', ...APT_INSTALL.split(' ')] };
    }
    return {
      kind: 'neither',
      message: `no Chromium found: run \`sudo ${APT_INSTALL}\` (or set CHROMIUM_PATH)`,
    };
  }
  const hint =
    platform === 'darwin'
      ? 'install Google Chrome or Chromium (e.g. `brew install --cask chromium`)'
      : 'install Google Chrome or Chromium';
  return { kind: 'neither', message: `no Chromium found: ${hint}, or set CHROMIUM_PATH` };
}

/** @param {string} path */
export function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser on this machine, without installing anything.
 * @param {Record<string, string | undefined>} [env]
 * @param {NodeJS.Platform} [platform]
 * @returns {string | undefined}
 */
export function findBrowser(env = process.env, platform = process.platform) {
  const decision = decideBrowser({
    env,
    platform,
    isExecutable: isExecutableFile,
    installer: { aptGet: false, root: false, passwordlessSudo: false },
  });
  return decision.kind === 'found' ? decision.path : undefined;
}

/** @returns {Installer} */
export function probeInstaller() {
  const succeeds = (/** @type {string} */ command, /** @type {string[]} */ args) =>
    spawnSync(command, args, { stdio: 'ignore' }).status === 0;
  const aptGet = process.platform === 'linux' && succeeds('apt-get', ['--version']);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return { aptGet, root, passwordlessSudo: aptGet && !root && succeeds('sudo', ['-n', 'true']) };
}
