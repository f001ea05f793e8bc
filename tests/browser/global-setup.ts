// Starts the real server (over the built app and a fresh embedded database) once for the browser tests.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}

/** Settings the test server runs with; tests may rely on these values. */
export const testServerEnv: Record<string, string> = {
  LOG_REQUESTS: 'false',
  // The administrator account (made at start) that may broadcast announcements.
  ADMIN_EMAIL: 'admin@tarnquil.test',
  ADMIN_PASSWORD: 'browser-admin-password',
  // The shared demo account the sign-in screen offers.
  DEMO_EMAIL: 'demo@tarnquil.test',
  DEMO_PASSWORD: 'browser-demo-password',
};

export default async function setup(project: TestProject) {
  findChromium(); // fail at once, with the install hint, when there is no browser
  const root = path.resolve(import.meta.dirname, '../..');
  if (!existsSync(path.join(root, 'dist/index.html'))) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The build failed');
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-browser-'));
  // Given to this server only: the other projects' workers share this process's environment.
  const { startServer } = await import('../../server/app');
  const { loadSettings } = await import('../../server/settings');
  const server = await startServer(
    loadSettings({ ...process.env, ...testServerEnv, DATA_DIR: dataDir, PORT: '0' }),
  );
  project.provide('baseUrl', server.url);
  project.provide('anonKey', server.backend.keys.anonKey);
  project.provide('serviceRoleKey', server.backend.keys.serviceRoleKey);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
