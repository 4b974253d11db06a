import type { AuditRow } from '@veg/contract/admin';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { AuditLogTable, Database } from '../../db/schema.ts';
import type { Actor } from '../define.ts';

export interface AuditEntry {
  /** `area.action`: "goods.edit" */
  readonly action: string;
  /** what it was done to: "goods 12" */
  readonly target: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one change to the audit log; given the change's own transaction, so the two stand or fall together.
 * Nothing updates or deletes a row of it: the database refuses both.
 */
export async function audit(db: Db | Transaction<Database>, actor: Actor, entry: AuditEntry, now: number) {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.id,
      operator_name: actor.name,
      client: actor.client,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export const auditRow = (row: Selectable<AuditLogTable>): AuditRow => ({
  id: row.id,
  at: new Date(Number(row.at)).toISOString(),
  operatorId: row.operator_id,
  operatorName: row.operator_name,
  client: row.client,
  action: row.action,
  target: row.target,
  before: row.before,
  after: row.after,
});
