import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * libuv sizes its thread pool, where password hashes and file reads run, once and before any code of ours:
 * a server started without `UV_THREADPOOL_SIZE` starts itself again with one hash thread per core and two
 * threads to spare for file work.
 */
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // the channel tells the server when this process is gone, however it ended
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.min(1024, availableParallelism() + 2)) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
} else {
  await import('./serve.ts');
}
