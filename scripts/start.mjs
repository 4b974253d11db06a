// One command for a fresh clone: install what is missing, build the app, serve the demo shop on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// a pull that changed the lock file needs its packages too, not only a fresh clone
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
  run(['ci', '--no-audit', '--no-fund']);
}
run(['run', 'build', '--silent', '-w', 'app']);

/** The newest change below these paths, in milliseconds; 0 when none exists. */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    latest = Math.max(latest, stat.mtimeMs);
    if (stat.isDirectory()) {
      latest = Math.max(latest, newest(readdirSync(path).map((name) => join(path, name))));
    }
  }
  return latest;
}

// the back office takes a while to build and changes seldom: built again only when its sources are newer
const adminBuild = join(root, 'admin', 'dist', 'index.html');
const adminSources = [
  'admin/src',
  'admin/index.html',
  'admin/vite.config.ts',
  'contract/src',
  'package-lock.json',
];
if (newest(adminSources.map((path) => join(root, path))) > newest([adminBuild])) {
  run(['run', 'build', '--silent', '-w', 'admin']);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // a person at the terminal wants the address and the sign-ins, not a line per request
  env: { ...process.env, DEV: process.env.DEV ?? '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
