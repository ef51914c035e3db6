// The business's settings for invoices: the number prefixes, the UPI limit of the public page, the
// bank details printed on every invoice, the signatory, and the HSN digits its turnover asks for. Only
// the managing login reads and changes them, as it does the quotation settings.
import {
  FIELD_LIMITS,
  INVOICE_PREFIX_FORM,
  REFUSAL,
  STATUS,
  parseRupees,
  plainPaise,
} from '../../../protocol/index.ts';
import type { InvoiceSettingsReply } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import { saveInvoiceSettings } from '../storage/invoices.ts';
import { textField } from './quote-model.ts';
import { SETTINGS_CHANGED_MESSAGE } from './quote-settings.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

const L = FIELD_LIMITS.invoiceSettings;

async function settingsReply(ctx: SignedInContext, message: string): Promise<InvoiceSettingsReply> {
  const b = await findBusiness(ctx.db, ctx.caller.accSeq);
  if (!b) throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
  return {
    status: STATUS.SUCCESS,
    message,
    settings: {
      invoice_prefix: b.invoice_prefix,
      credit_prefix: b.credit_prefix,
      upi_limit: plainPaise(Number(b.upi_limit_paise)),
      bank_name: b.bank_name,
      bank_account: b.bank_account,
      bank_ifsc: b.bank_ifsc,
      bank_holder: b.bank_holder,
      signatory: b.signatory,
      hsn_digits: Number(b.hsn_digits),
      version: Number(b.invoice_settings_version),
    },
  };
}

function prefixOf(text: string | undefined, label: string, fallback: string): string {
  const prefix = (text ?? fallback).trim();
  if (!INVOICE_PREFIX_FORM.test(prefix))
    refuse(`${label} has up to 5 letters, digits, "-" and "/", so that the number fits 16 characters.`);
  return prefix;
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getInvoiceSettings: {
    handler: (ctx) => settingsReply(ctx, ''),
  },

  updateInvoiceSettings: {
    async handler(ctx, { fields }) {
      const invoicePrefix = prefixOf(fields.invoice_prefix, 'The invoice prefix', 'INV/');
      const creditPrefix = prefixOf(fields.credit_prefix, 'The credit note prefix', 'CN/');
      // the two series must never print the same number
      if (invoicePrefix === creditPrefix) refuse('Invoices and credit notes need different prefixes.');
      const limit = parseRupees((fields.upi_limit ?? '').trim() || '100000');
      if (limit === null || limit < 100) refuse('Please enter the UPI limit in rupees (at least 1).');
      const account = textField(fields.bank_account, 'The account number', L.bank_account);
      if (account !== '' && !/^\d{6,20}$/.test(account)) refuse('An account number has 6 to 20 digits.');
      const ifsc = textField(fields.bank_ifsc, 'The IFSC', L.bank_ifsc).toUpperCase();
      if (ifsc !== '' && !/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc))
        refuse('An IFSC is 4 letters, a 0 and 6 letters or digits.');
      const digits = (fields.hsn_digits ?? '4').trim() || '4';
      if (digits !== '4' && digits !== '6') refuse('HSN codes take 4 digits up to Rs 5 crore of turnover, 6 above.');
      const versionText = (fields.version ?? '').trim();
      if (versionText !== '' && !/^\d{1,15}$/.test(versionText)) refuse('The version could not be read.');
      const saved = await saveInvoiceSettings(
        ctx.db,
        ctx.caller.accSeq,
        {
          invoice_prefix: invoicePrefix,
          credit_prefix: creditPrefix,
          upi_limit_paise: limit,
          bank_name: textField(fields.bank_name, "The bank's name", L.bank_name),
          bank_account: account,
          bank_ifsc: ifsc,
          bank_holder: textField(fields.bank_holder, "The account holder's name", L.bank_holder),
          signatory: textField(fields.signatory, "The signatory's name", L.signatory),
          hsn_digits: Number(digits),
        },
        versionText === '' ? undefined : Number(versionText),
      );
      if (!saved) throw new CommandError(REFUSAL.CHANGED, SETTINGS_CHANGED_MESSAGE);
      return settingsReply(ctx, 'Invoice settings saved.');
    },
  },
};
