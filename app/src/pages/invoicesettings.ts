// The settings card of invoices: the number prefixes, the largest balance the customer's page offers
// to pay by UPI, the bank details every invoice prints, the signatory and the picture of the signature
// (uploaded and removed on its own, as the logo is), the HSN digits the business's turnover asks for,
// and the month's return to download. Drawn below the quotation settings card; it
// asks the service only when opened.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { InvoiceSettings } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { send } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import type { Result } from '../service/client.ts';
import { resultMessage, successPart } from '../service/failure.ts';
import { displayToast, whileLocked } from '../shell/common/index.ts';
import { drawSettingsCard } from '../shell/common/settings-card.ts';

/**
 * The keys edited as plain text boxes. The three left out travel differently: `version` goes back
 * with a save, `hsn_digits` has its own select, and `signature_url` changes only through the
 * upload and remove commands.
 */
type Key = Exclude<keyof InvoiceSettings, 'version' | 'hsn_digits' | 'signature_url'>;
/**
 * One mutable object per card, handed to every draw and handler. `settings` stays null until a
 * load succeeds, `form` holds what is typed as strings, `problem` is the message of a refused save
 * and `failed` that of a refused load.
 */
type CardState = {
  open: boolean;
  settings: InvoiceSettings | null;
  form: Record<Key, string> & { hsn_digits: string };
  problem: string;
  failed: string;
};

const ID = 'invoice-settings-card';
/**
 * Each entry is key, label and maxlength, drawn in this order. The blank form is also built from
 * these keys, behind a cast, so the compiler will not report a `Key` that is missing here.
 */
const FIELDS: [Key, string, number][] = [
  ['invoice_prefix', 'Invoice numbers start with', 5],
  ['credit_prefix', 'Credit note numbers start with', 5],
  ['upi_limit', 'Offer UPI up to (₹)', 20],
  ['bank_name', 'Bank', 100],
  ['bank_account', 'Account number', 20],
  ['bank_ifsc', 'IFSC', 11],
  ['bank_holder', 'Account holder', 100],
  ['signatory', 'Authorised signatory', 100],
];

/**
 * Turns the service's settings into form strings, dropping the two parts the form must not hold.
 * `hsn_digits` becomes a string so that it can equal an option's value: 6 becomes '6' and selects
 * the second option.
 */
function formOf(s: InvoiceSettings): CardState['form'] {
  const { version: _version, hsn_digits, signature_url: _signature, ...texts } = s;
  return { ...texts, hsn_digits: String(hsn_digits) };
}

/**
 * Typing changes `st.form` without a redraw, so the last rendered value falls behind the box.
 * `live` compares with the box itself: if 'INV' was rendered, 'INX' typed and 'INV' is to be shown
 * again, a plain binding would see no change and leave 'INX' standing.
 */
function field(st: CardState, [key, label, max]: [Key, string, number]): TemplateResult {
  const id = `invoice-set-${key}`;
  return html`<div class="mb-2">
    <label class="form-label mb-0 small" for=${id}>${label}</label>
    <input
      id=${id}
      class="form-control"
      autocomplete="off"
      maxlength=${max}
      .value=${live(st.form[key])}
      @input=${(e: Event) => {
        st.form[key] = (e.currentTarget as HTMLInputElement).value;
      }}
    />
  </div>`;
}

function body(st: CardState): TemplateResult {
  // The order of the checks matters: after a failed load `settings` is still null, so testing it
  // first would show the loading line instead of the message and its retry button.
  if (st.failed)
    return html`<p class="text-danger small" role="alert">
      The invoice settings could not be loaded. ${st.failed}
      <button type="button" class="btn btn-sm btn-outline-secondary ms-2" @click=${() => void load(st)}>
        Try again
      </button>
    </p>`;
  if (!st.settings) return html`<p class="small text-muted">Loading…</p>`;
  // The form is reached only with settings loaded, so Save has a version to send. The month box is
  // not bound to `st`; its value is read from the page when Download is pressed.
  return html`${FIELDS.map((f) => field(st, f))}
    <div class="mb-2">
      <label class="form-label mb-0 small" for="invoice-set-hsn">HSN digits on invoices</label>
      <select
        id="invoice-set-hsn"
        class="form-select"
        @change=${(e: Event) => {
          st.form.hsn_digits = (e.currentTarget as HTMLSelectElement).value;
        }}
      >
        <option value="4" ?selected=${st.form.hsn_digits === '4'}>4 (turnover up to ₹5 crore)</option>
        <option value="6" ?selected=${st.form.hsn_digits === '6'}>6 (turnover above ₹5 crore)</option>
      </select>
    </div>
    ${signatureView(st)}
    ${st.problem ? html`<p class="text-danger small" role="alert" id="invoice-set-problem">${st.problem}</p>` : ''}
    <button type="button" class="btn btn-primary mb-3" id="invoice-set-save" @click=${(e: Event) => void save(st, e)}>
      Save
    </button>
    <div class="border-top pt-2">
      <label class="form-label mb-0 small" for="invoice-return-month">The month's GST return (GSTR-1)</label>
      <div class="d-flex gap-2">
        <input id="invoice-return-month" class="form-control" type="month" />
        <button
          type="button"
          class="btn btn-outline-primary text-nowrap"
          id="invoice-return-get"
          @click=${(e: Event) => void downloadReturn(e)}
        >
          Download
        </button>
      </div>
    </div>`;
}

/**
 * After a failed load `settings` is still null, so the next call of `opened` asks the service
 * again; once loaded, it does nothing.
 */
function draw(st: CardState): void {
  // the settings are asked for the first time the card opens
  const opened = () => void (st.settings ? null : load(st));
  drawSettingsCard(
    ID,
    { name: 'invoice', title: 'Invoices, bank and return', body: () => body(st) },
    st,
    () => draw(st),
    opened,
  );
}

const settingsOf = (reply: unknown) => successPart<InvoiceSettings>(reply, 'settings');

/**
 * Draws twice: first with `failed` cleared, which replaces an old error with the loading line,
 * then with the outcome. Settings and form are set together so that the boxes match the version
 * held.
 */
async function load(st: CardState): Promise<void> {
  st.failed = '';
  draw(st);
  const result = await send('getInvoiceSettings');
  const settings = result.ok ? settingsOf(result.reply) : null;
  if (!settings) st.failed = resultMessage(result);
  else {
    st.settings = settings;
    st.form = formOf(settings);
  }
  draw(st);
}

/**
 * Sends the whole form with the version last received. A successful reply replaces settings and
 * form together, so the next save carries the version the service has just returned.
 */
async function save(st: CardState, event: Event): Promise<void> {
  if (!st.settings) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await sendSave(
      'updateInvoiceSettings',
      { ...st.form, version: st.settings!.version },
      { label: 'Invoice settings', screen: 'setting' },
    );
    // An answered request may still be a refusal, so success is judged by the settings being in
    // the reply, not by `result.ok` alone.
    const settings = result.ok ? settingsOf(result.reply) : null;
    // a refusal keeps what was typed in the form
    if (settings) Object.assign(st, { settings, form: formOf(settings), problem: '' });
    else st.problem = resultMessage(result);
    draw(st);
    // The toast follows the redraw, and a failure without a message shows none.
    if (settings) displayToast('success', '', 'Invoice settings saved.');
    else if (st.problem) displayToast('error', 'Not saved', st.problem);
  });
}

/** Largest signature picture taken, as for the logo (decimal bytes, as the message says). */
const SIGNATURE_MAX_BYTES = 2_000_000;
/**
 * Shared by the hidden file input and the visible button that clicks it; the two must use the same
 * id.
 */
const SIGNATURE_FILE = 'invoice-signature-file';

/**
 * The url alone decides the view: with one, the picture, "Change" and the remove button; without
 * one, the note and "Upload".
 */
function signatureView(st: CardState): TemplateResult {
  const url = st.settings?.signature_url ?? '';
  return html`<div class="mb-3 border-top pt-2" id="invoice-signature">
    <span class="form-label mb-0 small d-block">Signature above "Authorised Signatory" (optional)</span>
    ${
      url
        ? html`<img
            src=${url}
            alt="The signature printed on invoices"
            class="d-block border rounded my-1 bg-white"
            style="max-width: 200px; max-height: 80px"
          />`
        : html`<p class="small text-muted mb-1">No signature: invoices print the signatory's name only.</p>`
    }
    <input
      id=${SIGNATURE_FILE}
      type="file"
      accept="image/png,image/jpeg,image/webp"
      class="d-none"
      @change=${(e: Event) => void uploadSignature(st, e)}
    />
    <div class="d-flex flex-wrap gap-2">
      <button
        type="button"
        class="btn btn-sm btn-outline-primary"
        id="invoice-signature-upload"
        @click=${() => document.getElementById(SIGNATURE_FILE)?.click()}
      >
        ${url ? 'Change signature' : 'Upload signature'}
      </button>
      ${
        url
          ? html`<button
              type="button"
              class="btn btn-sm btn-outline-danger"
              id="invoice-signature-remove"
              @click=${(e: Event) => void removeSignature(st, e)}
            >
              Remove signature
            </button>`
          : ''
      }
    </div>
  </div>`;
}

/** Takes the signature from a reply; the rest of the form keeps what was typed. */
function tookSignature(st: CardState, result: Result<unknown>, done: string): void {
  // Both signature commands end here. `st.form` holds no signature, so only `st.settings` is
  // updated, and the redraw puts unsaved typing back into the boxes.
  const settings = result.ok ? settingsOf(result.reply) : null;
  if (settings && st.settings) st.settings = { ...st.settings, signature_url: settings.signature_url };
  draw(st);
  if (settings) displayToast('success', '', done);
  else {
    const problem = resultMessage(result);
    if (problem) displayToast('error', 'The signature was not changed.', problem);
  }
}

async function uploadSignature(st: CardState, event: Event): Promise<void> {
  const picker = event.currentTarget as HTMLInputElement;
  // The file is taken before the picker is emptied, since emptying clears its list; the `File`
  // itself stays usable.
  const file = picker.files?.[0];
  // emptied at once, so that choosing the same file again uploads it again
  picker.value = '';
  // Nothing chosen is no error, so it ends silently.
  if (!file) return;
  // The input's `accept` only guides the chooser, so the type is checked again here.
  if (!/^image\//.test(file.type))
    return displayToast('error', 'The signature was not changed.', 'Please choose a picture (JPEG or PNG).');
  // The limit is decimal: a picture of 2 MiB, 2,097,152 bytes, is refused.
  if (file.size > SIGNATURE_MAX_BYTES) return displayToast('error', '', 'File size must be less than 2MB');
  // The event comes from the hidden input, so the button to lock is looked up by its id.
  await whileLocked(document.getElementById('invoice-signature-upload') as HTMLButtonElement | null, async () => {
    // a picture is not kept on the phone to wait for the network: one that did not go is told as not changed
    const result = await sendSave(
      'uploadSignatureFile',
      { file: { blob: file, filename: file.name } },
      { label: 'Signature on invoices', screen: 'setting' },
    );
    tookSignature(st, result, 'Signature saved.');
  });
}

/**
 * `currentTarget` is read before the first await, because the browser clears it once the event has
 * been dispatched.
 */
async function removeSignature(st: CardState, event: Event): Promise<void> {
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await sendSave(
      'removeSignature',
      {},
      { label: 'Signature removed from invoices', screen: 'setting' },
    );
    tookSignature(st, result, 'Signature removed.');
  });
}

/**
 * A month input gives year and month, such as '2024-05', or an empty string when none is chosen;
 * it is sent as it stands.
 */
async function downloadReturn(event: Event): Promise<void> {
  const month = (document.getElementById('invoice-return-month') as HTMLInputElement | null)?.value ?? '';
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await send('getGstReturn', { month });
    const reply = result.ok ? result.reply : null;
    if (!reply || reply.status !== 'SUCCESS' || !reply.zip_base64) {
      displayToast('error', 'Not ready', resultMessage(result));
      return;
    }
    // `atob` gives one character per byte, with codes 0 to 255, which are copied into bytes one by
    // one. A Blob made from the string itself would be encoded as UTF-8, turning the byte 0xE9
    // into two and spoiling the zip.
    const bytes = Uint8Array.from(atob(reply.zip_base64), (c) => c.charCodeAt(0));
    const file = new Blob([bytes], { type: 'application/zip' });
    const name = reply.filename ?? 'GSTR1.zip';
    // Awaited inside the lock, so the button stays locked until the share ends, and the counts are
    // told only if it did not throw.
    await platform().shareFile({ title: name, text: name, url: '', file, fileName: name });
    displayToast('success', '', `${reply.invoices ?? 0} invoices and ${reply.credit_notes ?? 0} credit notes.`);
  });
}

/** Draws the invoice settings card, closed, at the end of `container`. */
export function invoiceSettingsCard(container: HTMLElement): void {
  // `drawSettingsCard` is given the id, not the element, so the root gets its id and its place
  // before the first draw.
  const root = document.createElement('div');
  root.id = ID;
  container.append(root);
  // Placeholder values that satisfy the form's type until the first load replaces them through
  // `formOf`.
  const blank = Object.fromEntries(FIELDS.map(([k]) => [k, ''])) as Record<Key, string>;
  draw({ open: false, settings: null, form: { ...blank, hsn_digits: '4' }, problem: '', failed: '' });
}
