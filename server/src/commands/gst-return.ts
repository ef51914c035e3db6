// The month's return as the owner downloads it: its JSON and CSV files in one ZIP.
import { strToU8, zipSync } from 'fflate';
import { STATUS } from '../../../protocol/index.ts';
import type { GstReturnReply } from '../../../protocol/index.ts';
import { findInvoice, invoicesBetween } from '../storage/invoices.ts';
import { buildReturn } from './gst-return-model.ts';
import type { ReturnDocument } from './gst-return-model.ts';
import { totalsOfInvoice } from './invoice-model.ts';
import { theBusiness } from './settings-saves.ts';
import { refuse } from './types.ts';
import type { CommandFamily } from './types.ts';

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getGstReturn: {
    async handler(ctx, { fields }): Promise<GstReturnReply> {
      const month = (fields.month ?? '').trim();
      // The rest relies on this form: `buildReturn` cuts year and month out by position, and the
      // day bounds are built by appending to it. 2025-13 and 2025-5 are refused.
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) refuse('Please choose the month of the return.');
      const accSeq = ctx.caller.accSeq;
      const business = await theBusiness(ctx.db, accSeq);
      if (!business.gstin) refuse('A return needs the business’s GSTIN: please set it in the quotation settings.');
      // Day 31 serves for every month: as text, 2025-02-31 sorts after 2025-02-28 and before
      // 2025-03-01.
      const rows = await invoicesBetween(ctx.db, accSeq, `${month}-01`, `${month}-31`);
      const docs: ReturnDocument[] = [];
      for (const row of rows) {
        // For an unregistered customer the invoice's value, not the note's, picks the section: a
        // Rs 5,000 note on an inter-state invoice of Rs 1,50,000 goes to `cdnur`. Without its
        // invoice the note would be taken off the `b2cs` sums.
        const invoice = row.kind === 'credit' ? await findInvoice(ctx.db, accSeq, Number(row.refers_to)) : undefined;
        docs.push({ row, totals: totalsOfInvoice(row), ...(invoice ? { invoice } : {}) });
      }
      const { json, csv } = buildReturn(business.gstin, month, docs);
      // `fp` has the month first: 2025-05 gives 052025.
      const name = `GSTR1-${business.gstin}-${json.fp as string}`;
      const files: Record<string, Uint8Array> = { [`${name}.json`]: strToU8(JSON.stringify(json, null, 1)) };
      // A section without rows still gets its file, holding just the head line.
      for (const [part, text] of Object.entries(csv)) files[`${part}.csv`] = strToU8(text);
      // the same month gives the same bytes: the entries carry a fixed time
      const zip = zipSync(files, { mtime: new Date('2020-01-01T00:00:00Z') });
      return {
        status: STATUS.SUCCESS,
        filename: `${name}.zip`,
        zip_base64: Buffer.from(zip).toString('base64'),
        invoices: docs.filter((d) => d.row.kind !== 'credit').length,
        credit_notes: docs.filter((d) => d.row.kind === 'credit').length,
      };
    },
  },
};
