// What the customer book's commands answer.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { StatusReply } from './records.ts';

/** A customer of the book: one mobile number ("+91" and ten digits), with what was last used for it. */
export const CustomerRecord = Type.Object({
  phone: Type.String(),
  cname: Type.String(),
  cmpname: Type.String(),
  cemail: Type.String(),
  cgstin: Type.String(),
  caddress: Type.String(),
  /** the orders of the customer the login sees */
  orders: Type.Number(),
  /** when its latest order, quotation or invoice was written (ISO 8601) */
  last_at: Type.String(),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

/** Reply of `getCustomers`: a page of the book, the latest used first. */
export const CustomerListReply = Type.Composite([
  StatusReply,
  Type.Object({
    customers: Type.Array(CustomerRecord),
    /** what `after` takes for the next page; "" after the last */
    next: Type.String(),
  }),
]);
export type CustomerListReply = Static<typeof CustomerListReply>;

/** An order on a customer's page; its amount is "" for a login without the Quotations privilege. */
export const CustomerOrder = Type.Object({
  quotation_seq: Type.Number(),
  created_at: Type.String(),
  enq_status: Type.String(),
  quotation_amount: Type.String(),
});

/** A quotation on a customer's page. */
export const CustomerQuotation = Type.Object({
  quotation_seq: Type.Number(),
  q_no: Type.Number(),
  enquiry_seq: Type.Number(),
  created_at: Type.String(),
  /** draft, sent, expired, accepted, paid, withdrawn */
  status: Type.String(),
  total_paise: Type.Number(),
});

/** An invoice, bill of supply or credit note on a customer's page, with what is left to pay on it. */
export const CustomerInvoice = Type.Object({
  invoice_seq: Type.Number(),
  kind: Type.String(),
  number: Type.String(),
  i_date: Type.String(),
  total_paise: Type.Number(),
  /** 0 for a credit note */
  balance_paise: Type.Number(),
});

/** A payment on a customer's page. */
export const CustomerPayment = Type.Object({
  payment_seq: Type.Number(),
  invoice_seq: Type.Number(),
  /** the invoice's number */
  number: Type.String(),
  amount_paise: Type.Number(),
  paid_on: Type.String(),
  mode: Type.String(),
  /** confirmed, claimed (the customer says so), rejected */
  state: Type.String(),
});

/** A follow-up on a customer's page: on an order, or on a quotation or an invoice (their numbers, else 0). */
export const CustomerFollowUp = Type.Object({
  follow_up_seq: Type.Number(),
  quotation_seq: Type.Number(),
  quote_seq: Type.Number(),
  invoice_seq: Type.Number(),
  due_at: Type.String(),
  note: Type.String(),
  for_name: Type.String(),
  /** 1 once done */
  done: Type.Number(),
});

/** A merge into a customer, as recorded. */
export const CustomerMerge = Type.Object({
  phone: Type.String(),
  cname: Type.String(),
  author: Type.String(),
  created_at: Type.String(),
});

/**
 * Reply of `getCustomer`: the customer and its story, each list newest first. The quotations, invoices,
 * payments and the balance come only to a login with the Quotations privilege.
 */
export const CustomerReply = Type.Composite([
  StatusReply,
  Type.Object({
    customer: CustomerRecord,
    /** the numbers merged into this customer, which find it too */
    aliases: Type.Array(Type.String()),
    merges: Type.Array(CustomerMerge),
    orders: Type.Array(CustomerOrder),
    follow_ups: Type.Array(CustomerFollowUp),
    quotations: Type.Optional(Type.Array(CustomerQuotation)),
    invoices: Type.Optional(Type.Array(CustomerInvoice)),
    payments: Type.Optional(Type.Array(CustomerPayment)),
    /** invoiced minus confirmed payments minus credit notes, in paise */
    balance_paise: Type.Optional(Type.Number()),
    /** 1 when the login may merge another customer into this one (the managing login) */
    may_merge: Type.Number(),
  }),
]);
export type CustomerReply = Static<typeof CustomerReply>;

/** Reply of `mergeCustomers`: the kept customer as it now is, and how many records moved to it. */
export const CustomerMergeReply = Type.Composite([
  StatusReply,
  Type.Object({
    customer: CustomerRecord,
    moved: Type.Object({ orders: Type.Number(), quotations: Type.Number(), invoices: Type.Number() }),
  }),
]);
export type CustomerMergeReply = Static<typeof CustomerMergeReply>;
