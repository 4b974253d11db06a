import type SQLite from 'better-sqlite3';
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { StatementCache } from './statements.ts';

/**
 * SQLite with `synchronous = FULL` waits for the disk at every commit, on the thread that serves every request.
 * Writes that come within `windowMs` of a group's first share one commit instead: each transaction runs in a
 * savepoint of its own inside the group's transaction, so one that fails takes back only its own changes, and
 * none of them (nor a write outside a transaction) returns before the shared commit is on disk. Reads outside
 * a transaction go to a second, read-only connection, which sees committed rows only, so no reply shows a
 * change that a crash could still take back.
 */
export class GroupedSqliteDialect extends SqliteDialect {
  constructor(private readonly options: GroupOptions) {
    super({ database: options.writer });
  }

  override createDriver(): Driver {
    return new GroupedDriver(this.options);
  }
}

export interface GroupOptions {
  readonly writer: SQLite.Database;
  /** on the same file, opened after the writer set it up */
  readonly reader: SQLite.Database;
  readonly windowMs: number;
}

/** One shared commit: `committed` fails when the group's transaction is lost, `settled` never fails. */
class Group {
  readonly committed: Promise<void>;
  readonly settled: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.settled = this.committed.catch(() => undefined);
  }
}

/** The member's savepoint; members run one at a time, so one name serves them all. */
const member = 'group_member';

class GroupedDriver implements Driver {
  private readonly writer: StatementCache;
  private readonly reader: StatementCache;
  private readonly lock = new Mutex();
  private group: Group | undefined;

  constructor(private readonly options: GroupOptions) {
    this.writer = new StatementCache(options.writer);
    this.reader = new StatementCache(options.reader);
  }

  async init(): Promise<void> {}

  /** Nothing is held yet: a read needs no lock, and a transaction takes it at its beginning. */
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async beginTransaction(lease: Lease): Promise<void> {
    await this.lock.lock();
    try {
      this.join();
      this.options.writer.exec(`savepoint ${member}`);
    } catch (error) {
      this.lock.unlock();
      throw error;
    }
    lease.inTransaction = true;
  }

  async commitTransaction(lease: Lease): Promise<void> {
    const group = this.group;
    lease.inTransaction = false;
    try {
      if (group === undefined) throw new Error('the shared transaction was rolled back');
      this.options.writer.exec(`release ${member}`);
    } finally {
      this.lock.unlock();
    }
    await group.committed;
  }

  async rollbackTransaction(lease: Lease): Promise<void> {
    // a commit that failed with its group's: the lock is given back and nothing of it is left to take back
    if (!lease.inTransaction) return;
    const group = this.group;
    lease.inTransaction = false;
    try {
      if (this.options.writer.inTransaction) {
        this.options.writer.exec(`rollback to ${member}`);
        this.options.writer.exec(`release ${member}`);
      }
    } finally {
      this.lock.unlock();
    }
    // what the refusal was based on is on disk before it is told
    await group?.settled;
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.group?.settled;
    this.options.reader.close();
    this.options.writer.close();
  }

  /** Inside a transaction: its lease holds the lock. */
  runInTransaction(query: CompiledQuery): QueryResult<unknown> {
    try {
      return run(this.writer.prepare(query.sql), query.parameters);
    } catch (error) {
      this.ifLost(error);
      throw error;
    }
  }

  /** Outside a transaction: a read from the committed rows, a write as a member of a group. */
  async runAlone(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const statement = this.writer.prepare(query.sql);
    if (statement.readonly) return run(this.reader.prepare(query.sql), query.parameters);
    await this.lock.lock();
    let group: Group;
    let result: QueryResult<unknown>;
    try {
      group = this.join();
      result = run(statement, query.parameters);
    } catch (error) {
      this.ifLost(error);
      throw error;
    } finally {
      this.lock.unlock();
    }
    await group.committed;
    return result;
  }

  /** The group open now, or a new one whose commit is due after the window. */
  private join(): Group {
    if (this.group !== undefined) return this.group;
    // the write lock from the start: another process's writer waits for it rather than failing the group
    this.options.writer.exec('begin immediate');
    const group = new Group();
    this.group = group;
    setTimeout(() => void this.commit(group), this.options.windowMs);
    return group;
  }

  private async commit(group: Group): Promise<void> {
    await this.lock.lock();
    try {
      if (this.group !== group) return;
      this.group = undefined;
      this.options.writer.exec('commit');
      group.resolve();
    } catch (error) {
      if (this.options.writer.inTransaction) this.options.writer.exec('rollback');
      group.reject(error);
    } finally {
      this.lock.unlock();
    }
  }

  /** Some errors (a full disk, an I/O error) make SQLite roll back the whole transaction: every member fails. */
  private ifLost(error: unknown): void {
    const group = this.group;
    if (group === undefined || this.options.writer.inTransaction) return;
    this.group = undefined;
    group.reject(error);
  }
}

class Lease implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: GroupedDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return (
      this.inTransaction ? this.driver.runInTransaction(query) : await this.driver.runAlone(query)
    ) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** Transactions take turns on the one writing connection. */
class Mutex {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}
