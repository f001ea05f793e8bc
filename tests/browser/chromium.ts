// Finds the system Chromium for browser tests: the CHROMIUM_PATH setting, else one on PATH.
import { chromium, type Browser } from 'playwright-core';
import { chromiumOnPath, missingChromiumMessage } from '../../scripts/testSetup.mjs';

export function findChromium(): string {
  const found = chromiumOnPath();
  if (!found) throw new Error(missingChromiumMessage());
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
