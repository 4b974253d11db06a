/** Periodic work a module hands to the scheduler. */
export interface Task {
  /** for the log */
  readonly name: string;
  /** how often this process looks for the work */
  readonly everyMs: number;
  /**
   * One look. It claims what it does in the database (a job's round in `jobs`, or row by row), so of several
   * processes looking at once each piece of work is done once.
   */
  run(): Promise<unknown>;
}

/** Where a failed look is written: the server's log. */
export interface ErrorLog {
  error(fields: { err: unknown; job: string }, message: string): void;
}

/** Calls `tick` every `ms` until the answer is called. */
export type StartInterval = (ms: number, tick: () => void) => () => void;

const realInterval: StartInterval = (ms, tick) => {
  const timer = setInterval(tick, ms);
  // periodic work never holds the process open
  timer.unref();
  return () => clearInterval(timer);
};

/**
 * The one timer loop of a process: every task handed to it is looked at on its own interval, one look of a
 * task at a time, from `start` (the server ready) until `stop` (the server closing).
 */
export class Scheduler {
  private readonly handed: Task[] = [];
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly log: ErrorLog,
    private readonly startInterval: StartInterval = realInterval,
  ) {}

  /** Everything this process runs periodically, in the order it was handed over. */
  get tasks(): readonly Task[] {
    return this.handed;
  }

  add(task: Task): void {
    this.handed.push(task);
  }

  start(): void {
    if (this.stops.length > 0) return;
    for (const task of this.handed) {
      let running = false;
      const look = () => {
        // a look that takes longer than the interval is not doubled up by the next
        if (running) return;
        running = true;
        task
          .run()
          .catch((error: unknown) => this.log.error({ err: error, job: task.name }, 'job failed'))
          .finally(() => (running = false));
      };
      this.stops.push(this.startInterval(task.everyMs, look));
    }
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
