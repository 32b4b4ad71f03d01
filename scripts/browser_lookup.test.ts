/*
 * Tests the choice of a browser at two levels. The table rows hand `decideBrowser` an invented
 * environment, platform, set of present files and installer, so the macOS and Windows outcomes
 * need neither system. The last suite goes through `findBrowser` to real file checks, with one
 * temporary folder as the entire PATH. Its assertions depend on their order, because each step
 * changes that folder for the next.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decideBrowser, findBrowser, type Installer } from './browser_lookup.mjs';

/**
 * Without apt-get the root and sudo facts are not consulted, so a failed search ends in a message.
 */
const NO_INSTALLER: Installer = { aptGet: false, root: false, passwordlessSudo: false };
/**
 * Root is checked before sudo, so the expected command carries no `sudo -n` prefix.
 */
const ROOT_WITH_APT: Installer = { aptGet: true, root: true, passwordlessSudo: false };
const SUDO_WITH_APT: Installer = { aptGet: true, root: false, passwordlessSudo: true };
const USER_WITH_APT: Installer = { aptGet: true, root: false, passwordlessSudo: false };

const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
/**
 * Must match, character for character, what `win32.join` builds from the PROGRAMFILES value in the
 * Windows row.
 */
const WIN_CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';

describe('the browser decision', () => {
  // `present` lists the paths that count as executable. Folders are searched before names: with
  // `/usr/local/bin:/usr/bin`, all four names are tried in the first folder, so its
  // `google-chrome` beats the `chromium` in the second.
  it.each([
    {
      case: 'CHROMIUM_PATH wins over PATH',
      env: { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
      platform: 'linux',
      present: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      installer: ROOT_WITH_APT,
      decision: { kind: 'found', path: '/opt/chrome/chrome' },
    },
    {
      case: 'a wrong CHROMIUM_PATH is reported, not papered over by an install',
      env: { CHROMIUM_PATH: '/nowhere/chrome', PATH: '/usr/bin' },
      platform: 'linux',
      present: ['/usr/bin/chromium'],
      installer: ROOT_WITH_APT,
      decision: {
        kind: 'neither',
        message: 'CHROMIUM_PATH=/nowhere/chrome is not an executable file',
      },
    },
    {
      case: 'the names in order along PATH',
      env: { PATH: '/usr/local/bin:/usr/bin' },
      platform: 'linux',
      present: ['/usr/bin/chromium', '/usr/local/bin/google-chrome'],
      installer: NO_INSTALLER,
      decision: { kind: 'found', path: '/usr/local/bin/google-chrome' },
    },
    {
      case: 'chromium-browser when it is the only one',
      env: { PATH: '/snap/bin:/usr/bin' },
      platform: 'linux',
      present: ['/usr/bin/chromium-browser'],
      installer: ROOT_WITH_APT,
      decision: { kind: 'found', path: '/usr/bin/chromium-browser' },
    },
    {
      case: 'the macOS application',
      env: { PATH: '/usr/bin' },
      platform: 'darwin',
      present: [MAC_CHROME],
      installer: NO_INSTALLER,
      decision: { kind: 'found', path: MAC_CHROME },
    },
    {
      case: 'the Windows installation',
      env: { Path: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
      platform: 'win32',
      present: [WIN_CHROME],
      installer: NO_INSTALLER,
      decision: { kind: 'found', path: WIN_CHROME },
    },
    {
      case: 'none, root with apt-get: install',
      env: { PATH: '/usr/bin' },
      platform: 'linux',
      present: [],
      installer: ROOT_WITH_APT,
      decision: { kind: 'installable', command: ['apt-get', 'install', '-y', 'chromium'] },
    },
    {
      case: 'none, password-less sudo with apt-get: install through sudo',
      env: { PATH: '/usr/bin' },
      platform: 'linux',
      present: [],
      installer: SUDO_WITH_APT,
      decision: {
        kind: 'installable',
        command: ['sudo', '-n', 'apt-get', 'install', '-y', 'chromium'],
      },
    },
    {
      case: 'none, a user without sudo: the command to run',
      env: { PATH: '/usr/bin' },
      platform: 'linux',
      present: [],
      installer: USER_WITH_APT,
      decision: {
        kind: 'neither',
        message: 'no Chromium found: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH)',
      },
    },
    {
      case: 'none, no apt-get',
      env: { PATH: '/usr/bin' },
      platform: 'linux',
      present: [],
      installer: { ...NO_INSTALLER, root: true },
      decision: {
        kind: 'neither',
        message: 'no Chromium found: install Google Chrome or Chromium, or set CHROMIUM_PATH',
      },
    },
  ] as const)('$case', ({ env, platform, present, installer, decision }) => {
    // Widened to `string` because `as const` makes the rows literal types, while the lookup asks
    // about candidates that no row lists.
    const files = new Set<string>(present);
    // The whole decision is compared, so rewording a message in `decideBrowser` breaks its row
    // here.
    expect(decideBrowser({ env, platform, isExecutable: (p) => files.has(p), installer })).toEqual(
      decision,
    );
  });
});

describe('the lookup on this machine, with a PATH of our own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sorva-path-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds no browser on a PATH without one, and an executable chromium once there is', () => {
    // Holds nothing but PATH, so a CHROMIUM_PATH set on the host cannot decide the result.
    const env = { PATH: dir };
    // The platform is passed explicitly: on a Mac the default would add the `/Applications` paths
    // and could find a real browser.
    expect(findBrowser(env, 'linux')).toBeUndefined();
    const fake = join(dir, 'chromium');
    // Files are created without execute permission by default, so `isExecutableFile` gets past
    // `isFile()` and fails at the `X_OK` check.
    writeFileSync(fake, '#!/bin/sh\n');
    // A file that cannot be run is no browser.
    expect(findBrowser(env, 'linux')).toBeUndefined();
    // The mode is set in a separate step so that the same file is seen both before and after it
    // becomes executable.
    chmodSync(fake, 0o755);
    expect(findBrowser(env, 'linux')).toBe(fake);
  });
});
