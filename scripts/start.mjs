// `npm start`: builds the client when the build is missing, older than its sources, or made with other
// VITE_* values than the ones in this environment (those are baked into the bundle), then serves.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The digest of the VITE_* values in `env`: what a build takes from its environment. */
export function buildSettingsDigest(env) {
  const entries = Object.entries(env)
    .filter(([name, value]) => name.startsWith('VITE_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/**
 * Why the client must be built again, or null when the existing build will do.
 * `builtAt` is the build's time (null: no build); `record` what the last build noted
 * (the build's time and its settings digest), or null.
 */
export function reasonToBuild({ builtAt, sourcesChangedAt, record, digest }) {
  if (builtAt === null) return 'there is no build yet';
  if (sourcesChangedAt > builtAt) return 'the sources changed since the last build';
  // Every build notes its values; a build without a note (or another build's note) may have had any.
  if (!record || record.builtAt !== builtAt) return 'the VITE_* values of the last build are not known';
  if (record.digest !== digest) return 'the VITE_* values differ from the last build';
  return null;
}

const root = path.resolve(import.meta.dirname, '..');
const stamp = path.join(root, 'dist', 'index.html');
// Kept beside the build, not in it, so the server never serves it.
export const buildRecordFile = path.join(root, '.build', 'client-settings.json');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function readRecord() {
  try {
    const record = JSON.parse(readFileSync(buildRecordFile, 'utf8'));
    return typeof record?.builtAt === 'number' && typeof record?.digest === 'string' ? record : null;
  } catch {
    return null;
  }
}

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

function main() {
  const sources = ['src', 'public'].map((d) => path.join(root, d)).filter(existsSync);
  const digest = buildSettingsDigest(process.env);
  const reason = reasonToBuild({
    builtAt: existsSync(stamp) ? statSync(stamp).mtimeMs : null,
    sourcesChangedAt: Math.max(...sources.map(newest), statSync(path.join(root, 'vite.config.ts')).mtimeMs),
    record: readRecord(),
    digest,
  });
  if (reason) {
    console.log(`Building the client: ${reason}.`);
    // The build notes its time and values in buildRecordFile itself.
    run('npm', ['run', 'build']);
  }
  run(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')]);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
