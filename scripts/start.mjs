// `npm start`: builds the client when the build is missing or older than its sources, then serves.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const stamp = path.join(root, 'dist', 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

const sources = ['src', 'public'].map((d) => path.join(root, d)).filter(existsSync);
const needsBuild =
  !existsSync(stamp) ||
  Math.max(...sources.map(newest), statSync(path.join(root, 'vite.config.ts')).mtimeMs) >
    statSync(stamp).mtimeMs;

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (needsBuild) run('npm', ['run', 'build']);
run(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')]);
