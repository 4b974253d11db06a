import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Pay-backs that keep failing: the retries back off by a due time of their own, and after a day one is listed
 * for the operator. Whole-order refunds get the reason they are shown with.
 */
export const refundRetries: Migration = {
  async up(db: Kysely<unknown>) {
    // when the retries next ask the provider; null: at once
    await db.schema.alterTable('refunds').addColumn('refund_due_at', 'bigint').execute();
    // when the pay-back was first asked for, which the day before the operator is told runs from
    await db.schema.alterTable('refunds').addColumn('refund_since', 'bigint').execute();
    // when it was listed for the operator; the buyer and the stall see its state unchanged
    await db.schema.alterTable('refunds').addColumn('refund_stalled_at', 'bigint').execute();
    // the provider's last refusal, for the operator's list
    await db.schema.alterTable('refunds').addColumn('refund_failure', 'text').execute();
    // a pay-back under way was agreed, or first refused, at its last change
    await sql`update refunds set refund_since = updated_at where status in (2, 3)`.execute(db);

    await db.schema.dropIndex('refunds_paying_back').execute();
    await db.schema
      .createIndex('refunds_paying_back')
      .on('refunds')
      .column('refund_due_at')
      .where(sql<boolean>`status in (2, 3)`)
      .execute();

    // the kind says which stored rows are whole-order refunds, so their blank reason can be told for sure
    await sql`update refunds set reason = '整单退款' where kind = 'order' and reason = ''`.execute(db);
  },
};
