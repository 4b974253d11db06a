import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What a server process of the bench prints once it listens: its address and what the loads need. */
export interface Listening<T = unknown> {
  readonly url: string;
  readonly load: T;
}

export interface ServerProcess<T> extends Listening<T> {
  stop(): Promise<void>;
}

/** Marks the line among the server's own log lines. */
const marker = 'bench server listening: ';

/** Prints the one line that `startServerProcess` waits for. */
export function announce(listening: Listening): void {
  process.stdout.write(`${marker}${JSON.stringify(listening)}\n`);
}

/**
 * Runs one of the bench's server files in a process of its own, so the load generator's work is not
 * counted against the server's and each has a core to itself.
 */
export function startServerProcess<T>(file: string, env: Record<string, string>): Promise<ServerProcess<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(file, import.meta.url))], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith(marker) && text.endsWith('}'));
      if (line === undefined) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({ ...(JSON.parse(line.slice(marker.length)) as Listening<T>), stop: () => stop(child) });
    });
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
