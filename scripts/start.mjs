// One command for a fresh clone: install what is missing, build the app, serve the demo shop on loopback, and
// the payment sandbox beside it as the providers it pays through.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

const sandboxDir = process.env.SANDBOX_DIR ?? join(root, 'data-sandbox');
const sandbox = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/payments/sandbox/main.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SANDBOX_PORT: process.env.SANDBOX_PORT ?? '0', SANDBOX_DIR: sandboxDir },
  },
);
sandbox.on('exit', (code) => process.exit(code ?? 1));
// it writes the shop's settings for it once it listens
await new Promise((resolve) => {
  let output = '';
  sandbox.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    output += chunk.toString();
    if (output.includes('listening on')) resolve();
  });
});
const sandboxSettings = JSON.parse(readFileSync(join(sandboxDir, 'shop.env.json'), 'utf8'));

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // a person at the terminal wants the address and the sign-ins, not a line per request; merchant settings of
  // one's own take the sandbox's place
  env: {
    ...sandboxSettings,
    ...process.env,
    DEV: process.env.DEV ?? '1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    server.kill(signal);
    sandbox.kill(signal);
  });
server.on('exit', (code) => {
  sandbox.removeAllListeners('exit');
  sandbox.kill('SIGTERM');
  process.exit(code ?? 0);
});
