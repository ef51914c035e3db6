// What the customer book's commands answer.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { StatusReply } from './records.ts';

/** A customer of the book: one mobile number ("+91" and ten digits), its name and company as last written. */
export const CustomerRecord = Type.Object({
  phone: Type.String(),
  cname: Type.String(),
  cmpname: Type.String(),
  cemail: Type.String(),
  orders: Type.Number(),
  /** the newest order and when it came (ISO 8601) */
  last_seq: Type.Number(),
  last_at: Type.String(),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

/** Reply of `getCustomers`. */
export const CustomerListReply = Type.Composite([StatusReply, Type.Object({ customers: Type.Array(CustomerRecord) })]);
export type CustomerListReply = Static<typeof CustomerListReply>;

/** Reply of `getCustomer`: the customer and its orders, newest first. */
export const CustomerReply = Type.Composite([
  StatusReply,
  Type.Object({
    customer: CustomerRecord,
    orders: Type.Array(
      Type.Object({
        quotation_seq: Type.Number(),
        created_at: Type.String(),
        enq_status: Type.String(),
        quotation_amount: Type.String(),
      }),
    ),
  }),
]);
export type CustomerReply = Static<typeof CustomerReply>;
