/*
 * Checks which browser path chromiumOnPath picks and what missingChromiumMessage says.
 * Environments are passed in as arguments, so the result does not depend on the machine's own PATH
 * or CHROMIUM_PATH.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumOnPath, missingChromiumMessage } from './testSetup.mjs';

/**
 * Made while the file loads, not in beforeAll, because the it.each table below already needs dir
 * and browser when the tests are collected.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-chromium-'));
const browser = path.join(dir, 'chromium-browser');
// No browser is started: chromiumOnPath looks only for an existing file with a known name.
writeFileSync(browser, '#!/bin/sh\n');
chmodSync(browser, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding the Chromium of the browser tests', () => {
  it.each([
    ['a browser on PATH', { PATH: `/nowhere${path.delimiter}${dir}` }, browser],
    ['CHROMIUM_PATH before PATH', { PATH: dir, CHROMIUM_PATH: '/bin/sh' }, '/bin/sh'],
    [
      'a CHROMIUM_PATH that does not exist, even with one on PATH',
      { PATH: dir, CHROMIUM_PATH: '/no/such' },
      null,
    ],
    ['none at all', { PATH: '/nowhere' }, null],
    ['an empty PATH entry is not the working folder', { PATH: '' }, null],
  ])('%s', (_label, env, found) => {
    expect(chromiumOnPath(env)).toBe(found);
  });

  it('says what to install, or what is wrong with the setting', () => {
    expect(missingChromiumMessage({})).toMatch(/apt-get install chromium/);
    expect(missingChromiumMessage({ CHROMIUM_PATH: '/no/such' })).toMatch(/\/no\/such, which does not exist/);
  });
});
