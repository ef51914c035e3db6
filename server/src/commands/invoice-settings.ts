// The business's settings for invoices: the number prefixes, the UPI limit of the public page, the
// bank details printed on every invoice, the signatory (and the picture of the signature, uploaded and
// removed on its own, as the logo is), and the HSN digits its turnover asks for. Only the managing
// login reads and changes them, as it does the quotation settings.
import {
  FIELD_LIMITS,
  INVOICE_PREFIX_FORM,
  REFUSAL,
  STATUS,
  parseRupees,
  plainPaise,
} from '../../../protocol/index.ts';
import type { InvoiceSettingsReply } from '../../../protocol/index.ts';
import { processImage } from '../files/images.ts';
import { findBusiness } from '../storage/businesses.ts';
import { holdFiles, recordFile } from '../storage/files.ts';
import { saveInvoiceSettings, setSignature } from '../storage/invoices.ts';
import { LOGO_MAX_BYTES, LOGO_MAX_WIDTH } from './account.ts';
import { releaseUnreferenced } from './files.ts';
import { textField } from './quote-model.ts';
import { savedUnchanged, settingsVersion, theBusiness } from './settings-saves.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

const L = FIELD_LIMITS.invoiceSettings;

async function settingsReply(ctx: SignedInContext, message: string): Promise<InvoiceSettingsReply> {
  const b = await theBusiness(ctx.db, ctx.caller.accSeq);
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
      signature_url: b.signature ? ctx.baseUrl + b.signature : '',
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

/** Makes `path` the business's signature ("" for none), and lets the picture it replaces go. */
async function takeSignature(ctx: SignedInContext, path: string, message: string): Promise<InvoiceSettingsReply> {
  const accSeq = ctx.caller.accSeq;
  const previous = (await findBusiness(ctx.db, accSeq))?.signature ?? '';
  // the picture is held while the business takes it up, so that no removal of unused files crosses the save
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    if (path !== '' && !(await holdFiles(trx, accSeq, [path])).has(path)) return 'lost';
    return (await setSignature(trx, accSeq, path)) ? 'saved' : 'missing';
  });
  if (outcome === 'lost') refuse('The signature was removed meanwhile. Please choose it again.');
  if (outcome === 'missing') throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
  if (previous !== path) await releaseUnreferenced(ctx, accSeq, previous);
  return settingsReply(ctx, message);
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getInvoiceSettings: {
    handler: (ctx) => settingsReply(ctx, ''),
  },

  uploadSignatureFile: {
    async handler(ctx, input) {
      if (!input.file || input.file.data.length === 0)
        throw new CommandError(REFUSAL.FILE_REFUSED, 'Please choose a picture of the signature.');
      // the logo's limits: a signature is a small picture printed at most 160 points wide
      const picture = await processImage(input.file.data, { maxBytes: LOGO_MAX_BYTES, maxWidth: LOGO_MAX_WIDTH });
      const path = await ctx.files.put(picture.data, picture.extension);
      await recordFile(ctx.db, {
        accSeq: ctx.caller.accSeq,
        path,
        kind: 'signature',
        bytes: picture.data.length,
        contentType: picture.contentType,
      });
      return takeSignature(ctx, path, 'Signature saved.');
    },
  },

  removeSignature: {
    handler: (ctx) => takeSignature(ctx, '', 'Signature removed.'),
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
      const version = settingsVersion(fields.version);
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
        version,
      );
      savedUnchanged(saved);
      return settingsReply(ctx, 'Invoice settings saved.');
    },
  },
};
