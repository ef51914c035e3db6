/*
 * Adds balance_paise and pay_state to invoices, fills them for the rows there are, then leaves
 * their upkeep to triggers. Each trigger runs SETTLE, which recomputes a document from its total,
 * confirmed payments and credit notes rather than adding or subtracting a difference, so settling
 * twice gives the same result. PostgreSQL's triggers share one function, while SQLite's carry the
 * statements in their own bodies. Undoing it removes the triggers before the columns they write.
 */
import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The balance of each invoice and whether it is due or paid, kept on the invoice by the very statements
// that issue it, record or decide its payments and issue its credit notes (in their transaction): the
// invoice list filters unpaid and paid invoices through an index, a page at a time, however many there are.

/** Works the balance and state of one document out again from its total, payments and credit notes. */
const SETTLE = (accSeq: RawBuilder<unknown>, invoiceSeq: RawBuilder<unknown>) =>
  sql`update invoices set balance_paise = case when kind = 'credit' then 0 else total_paise
      - coalesce((select sum(p.amount_paise) from invoice_payments p
          where p.acc_seq = invoices.acc_seq and p.invoice_seq = invoices.invoice_seq and p.state = 'confirmed'), 0)
      - coalesce((select sum(c.total_paise) from invoices c
          where c.acc_seq = invoices.acc_seq and c.refers_to = invoices.invoice_seq and c.kind = 'credit'), 0) end
    where acc_seq = ${accSeq} and invoice_seq = ${invoiceSeq};
    update invoices set pay_state = case when kind = 'credit' then 'credit' when balance_paise > 0 then 'due' else 'paid' end
    where acc_seq = ${accSeq} and invoice_seq = ${invoiceSeq};`;

/**
 * Names a column of the trigger's row, such as new.acc_seq, as an identifier; a plain value would
 * become a bound parameter, which a trigger's definition cannot hold.
 */
const ref = (name: string) => sql.ref(name);

/**
 * SQLite's four triggers; PostgreSQL has no invoice_settled_unpaid, as its invoice_settled_paid
 * covers deletes too.
 */
const TRIGGERS = [
  'invoice_settled_issued',
  'invoice_settled_paid',
  'invoice_settled_unpaid',
  'invoice_settled_changed',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL's integer stops at 2,147,483,647 paise, about 2.1 crore rupees; SQLite's holds 64
  // bits.
  const big = isPostgres(db) ? 'bigint' : 'integer';
  await db.schema
    .alterTable('invoices')
    .addColumn('balance_paise', big, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('invoices')
    .addColumn('pay_state', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the documents issued already
  await sql`update invoices set balance_paise = case when kind = 'credit' then 0 else total_paise
      - coalesce((select sum(p.amount_paise) from invoice_payments p
          where p.acc_seq = invoices.acc_seq and p.invoice_seq = invoices.invoice_seq and p.state = 'confirmed'), 0)
      - coalesce((select sum(c.total_paise) from invoices c
          where c.acc_seq = invoices.acc_seq and c.refers_to = invoices.invoice_seq and c.kind = 'credit'), 0) end`.execute(
    db,
  );
  // Runs second because it reads the balance just stored. A total of 10000 with 6000 confirmed and
  // a credit note of 1000 leaves 3000, so 'due'; 12000 confirmed and no note leaves -2000, so
  // 'paid'.
  await sql`update invoices set pay_state = case when kind = 'credit' then 'credit' when balance_paise > 0 then 'due' else 'paid' end`.execute(
    db,
  );
  // the list, newest first: all of a business's documents, or those of one state
  await db.schema.createIndex('invoices_acc_newest').on('invoices').columns(['acc_seq', 'invoice_seq']).execute();
  await db.schema
    .createIndex('invoices_acc_state')
    .on('invoices')
    .columns(['acc_seq', 'pay_state', 'invoice_seq'])
    .execute();
  // an invoice's credit notes, summed for its balance
  await db.schema.createIndex('invoices_refers').on('invoices').columns(['acc_seq', 'refers_to']).execute();

  // A credit note settles two rows: its own and the invoice it refers to. When refers_to matches
  // no invoice of the business, the second pair of updates touches nothing.
  const issued = sql`${SETTLE(ref('new.acc_seq'), ref('new.invoice_seq'))}
    ${SETTLE(ref('new.acc_seq'), ref('new.refers_to'))}`;
  // "update of" fires when a listed column is set, even to the value it had; this condition passes
  // over such updates.
  const paymentMoved = sql`old.state <> new.state or old.amount_paise <> new.amount_paise
    or old.invoice_seq <> new.invoice_seq or old.acc_seq <> new.acc_seq`;
  if (isPostgres(db)) {
    // A payment moved from invoice 5 to invoice 8 settles both, 5 through old and 8 through new.
    // The result of an "after" row trigger is ignored, hence the nulls.
    await sql`create or replace function invoice_settled() returns trigger language plpgsql as $$
      begin
        if tg_table_name = 'invoices' then
          ${issued}
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then ${SETTLE(ref('old.acc_seq'), ref('old.invoice_seq'))} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${SETTLE(ref('new.acc_seq'), ref('new.invoice_seq'))} end if;
        return null;
      end $$`.execute(db);
    // Fires on inserts alone, so the updates SETTLE makes to invoices do not set it off again.
    await sql`create trigger invoice_settled_issued after insert on invoices
      for each row execute function invoice_settled()`.execute(db);
    await sql`create trigger invoice_settled_paid after insert or delete on invoice_payments
      for each row execute function invoice_settled()`.execute(db);
    await sql`create trigger invoice_settled_changed after update of state, amount_paise, invoice_seq, acc_seq
      on invoice_payments for each row when (${paymentMoved}) execute function invoice_settled()`.execute(db);
    return;
  }
  await sql`create trigger invoice_settled_issued after insert on invoices begin ${issued} end`.execute(db);
  await sql`create trigger invoice_settled_paid after insert on invoice_payments
    begin ${SETTLE(ref('new.acc_seq'), ref('new.invoice_seq'))} end`.execute(db);
  // A SQLite trigger answers to one kind of event, so deletes need their own, and a deleted row is
  // known only as old.
  await sql`create trigger invoice_settled_unpaid after delete on invoice_payments
    begin ${SETTLE(ref('old.acc_seq'), ref('old.invoice_seq'))} end`.execute(db);
  await sql`create trigger invoice_settled_changed after update of state, amount_paise, invoice_seq, acc_seq
    on invoice_payments when ${paymentMoved}
    begin ${SETTLE(ref('old.acc_seq'), ref('old.invoice_seq'))} ${SETTLE(ref('new.acc_seq'), ref('new.invoice_seq'))} end`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, table] of [
      ['invoice_settled_issued', 'invoices'],
      ['invoice_settled_paid', 'invoice_payments'],
      ['invoice_settled_changed', 'invoice_payments'],
    ] as const)
      await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db);
    // PostgreSQL refuses to drop a function while triggers still use it.
    await sql`drop function if exists invoice_settled()`.execute(db);
  } else {
    for (const name of TRIGGERS) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  // SQLite will not drop a column that an index still names, so invoices_acc_state has to go
  // before pay_state.
  for (const name of ['invoices_acc_newest', 'invoices_acc_state', 'invoices_refers'])
    await db.schema.dropIndex(name).execute();
  await db.schema.alterTable('invoices').dropColumn('pay_state').execute();
  await db.schema.alterTable('invoices').dropColumn('balance_paise').execute();
}
