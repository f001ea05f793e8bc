// What `npm test` needs beyond `npm install`: a Chromium for the browser tests. On a fresh Debian
// machine it is installed from Debian's packages (as root, or through sudo without a password);
// elsewhere the run stops at once with what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium the browser tests will drive: CHROMIUM_PATH, else one on PATH; null when none. */
export function chromiumOnPath(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of browsers) {
      const full = path.join(dir, name);
      if (dir && existsSync(full)) return full;
    }
  }
  return null;
}

/** What to do when no Chromium is found. */
export function missingChromiumMessage(env = process.env) {
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH points at ${env.CHROMIUM_PATH}, which does not exist.`
    : 'No Chromium found for the browser tests. Install one (on Debian: `apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to its executable.';
}

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/** Installs Debian's chromium when no browser is found; false when there is none afterwards. */
export function ensureChromium() {
  if (chromiumOnPath()) return true;
  if (process.env.CHROMIUM_PATH) {
    console.error(missingChromiumMessage());
    return false;
  }
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  const root = process.getuid?.() === 0;
  const sudo = !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (hasApt && (root || sudo)) {
    const apt = root ? ['apt-get'] : ['sudo', '-n', 'apt-get'];
    console.log('No Chromium found for the browser tests: installing Debian\'s "chromium".');
    run(apt[0], [...apt.slice(1), 'update']);
    run(apt[0], [...apt.slice(1), 'install', '-y', 'chromium']);
  }
  if (chromiumOnPath()) return true;
  console.error(missingChromiumMessage());
  return false;
}
