// The business's settings for quotations: GSTIN and state, UPI id, validity, terms and whether
// rates include GST. Only the managing login reads and changes them, as it does the other settings.
import { FIELD_LIMITS, GST_STATES, STATUS, UPI_ID_FORM, gstinProblem } from '../../../protocol/index.ts';
import type { QuoteSettingsReply } from '../../../protocol/index.ts';
import { saveQuoteSettings } from '../storage/quotations.ts';
import { textField } from './quote-model.ts';
import { savedUnchanged, settingsVersion, theBusiness } from './settings-saves.ts';
import { refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

const L = FIELD_LIMITS.quoteSettings;

/**
 * Both commands answer through here. The business is read afresh each time, so after a save the
 * reply shows what the database holds, along with the version the settings now have.
 */
async function settingsReply(ctx: SignedInContext, message: string): Promise<QuoteSettingsReply> {
  const b = await theBusiness(ctx.db, ctx.caller.accSeq);
  return {
    status: STATUS.SUCCESS,
    message,
    settings: {
      gstin: b.gstin,
      gst_state: b.gst_state,
      upi_id: b.upi_id,
      quote_validity_days: Number(b.quote_validity_days),
      quote_terms: b.quote_terms,
      prices_include_gst: Number(b.prices_include_gst),
      version: Number(b.quote_settings_version),
    },
  };
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getQuotationSettings: {
    handler: (ctx) => settingsReply(ctx, ''),
  },

  updateQuotationSettings: {
    async handler(ctx, { fields }) {
      // Upper-casing comes before the check, so a GSTIN typed in small letters is judged and
      // stored in capitals. An empty one skips the check.
      const gstin = textField(fields.gstin, 'The GSTIN', L.gstin).toUpperCase();
      if (gstin !== '') {
        const problem = gstinProblem(gstin);
        if (problem) refuse(problem);
      }
      let state = (fields.gst_state ?? '').trim();
      if (state !== '' && !GST_STATES[state]) refuse('Please choose the state from the list.');
      // the GSTIN starts with its state's code: a GSTIN alone names the state
      if (gstin !== '') {
        // With a GSTIN starting 27, a chosen state of 29 is refused, while an empty state passes
        // and becomes 27 below. Without a GSTIN the chosen state stands, even when empty.
        if (state !== '' && state !== gstin.slice(0, 2))
          refuse(
            `The GSTIN is of ${GST_STATES[gstin.slice(0, 2)] ?? 'another state'}, not of ${GST_STATES[state] ?? state}.`,
          );
        state = gstin.slice(0, 2);
      }
      const upi = textField(fields.upi_id, 'The UPI id', L.upi_id);
      if (upi !== '' && !UPI_ID_FORM.test(upi)) refuse('A UPI id looks like name@bank.');
      // A blank or absent value becomes 15, but "0" is a non-empty string, so it reaches the range
      // check and is refused. The digit pattern also stops forms that Number would accept, such as
      // "1e2"; "007" passes and is stored as 7.
      const daysText = (fields.quote_validity_days ?? '').trim() || '15';
      if (!/^\d{1,3}$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > L.quote_validity_days)
        refuse(`A quotation is valid for 1 to ${L.quote_validity_days} days.`);
      const terms = textField(fields.quote_terms, 'The terms', L.quote_terms, true);
      // Anything but "1" is stored as 0, so a request that omits this field turns the setting off
      // instead of keeping the old value.
      const include = (fields.prices_include_gst ?? '0').trim() === '1' ? 1 : 0;
      const version = settingsVersion(fields.version);
      const saved = await saveQuoteSettings(
        ctx.db,
        ctx.caller.accSeq,
        {
          gstin,
          gst_state: state,
          upi_id: upi,
          quote_validity_days: Number(daysText),
          quote_terms: terms,
          prices_include_gst: include,
        },
        version,
      );
      // The save's outcome is examined before replying, because settingsReply reports success
      // whatever the row holds.
      savedUnchanged(saved);
      return settingsReply(ctx, 'Quotation settings saved.');
    },
  },
};
