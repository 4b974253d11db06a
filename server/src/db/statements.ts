import type SQLite from 'better-sqlite3';

/** Distinct SQL texts kept prepared; texts with lists of every length (`in (?, ?, ...)`) must not grow it without end. */
const maxStatements = 500;

/**
 * Prepares each distinct SQL text once: Kysely asks for a statement on every query, and preparing costs more
 * than running most of ours. A statement runs synchronously, so one per text serves every request.
 */
export class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(private readonly database: SQLite.Database) {}

  prepare(text: string): SQLite.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    if (this.statements.size >= maxStatements) this.statements.delete(this.statements.keys().next().value!);
    statement = this.database.prepare(text);
    this.statements.set(text, statement);
    return statement;
  }
}
