// The settings card of quotations: GSTIN and state, UPI id, how long a quotation is valid, the
// terms it starts with and whether rates include GST. Drawn into the settings screen through the
// shell's hook; it asks the service only when opened.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { FIELD_LIMITS, GST_STATES, UPI_ID_FORM, gstinProblem } from '../../../protocol/index.ts';
import type { QuoteSettingsReply } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import { resultMessage } from '../service/failure.ts';
import { displayToast, whileLocked } from '../shell/common/index.ts';
import { settingsCardFrame } from '../shell/common/settings-card.ts';

const L = FIELD_LIMITS.quoteSettings;
/**
 * The reply's settings may be absent; settingsOf filters that case out, so the rest of the card
 * works with the full type.
 */
type Settings = NonNullable<QuoteSettingsReply['settings']>;
/**
 * The fields as typed. The days stay text so that an empty or half-typed number survives a redraw;
 * settingsProblem judges it.
 */
type Form = { gstin: string; gst_state: string; upi_id: string; days: string; terms: string; include: boolean };
/**
 * One object per card, changed in place and handed to each function. settings is the last answer
 * of the service and form the user's working copy; they are set together, so both are null until
 * the first load succeeds. failed concerns loading, problem concerns the form or its saving.
 */
type CardState = { open: boolean; settings: Settings | null; form: Form | null; problem: string; failed: string };

/**
 * draw finds the card by this id, so the document should hold one such card at a time.
 */
const ID = 'quote-settings-card';

/**
 * The reverse of what save sends: the number of days becomes text, and 1 becomes true, which save
 * turns back into 1 or 0.
 */
function formOf(s: Settings): Form {
  return {
    gstin: s.gstin,
    gst_state: s.gst_state,
    upi_id: s.upi_id,
    days: String(s.quote_validity_days),
    terms: s.quote_terms,
    include: s.prices_include_gst === 1,
  };
}

/** What is wrong with the form, named as the service names it, or ''. */
export function settingsProblem(f: Form): string {
  // Trimmed and upper-cased just as save sends it, so what is checked is what goes out, while the
  // form keeps the user's own typing. An empty GSTIN is allowed. The checks run in field order and
  // the first problem found is returned.
  const gstin = f.gstin.trim().toUpperCase();
  if (gstin.length > L.gstin) return `The GSTIN may have at most ${L.gstin} characters.`;
  if (gstin !== '') {
    const problem = gstinProblem(gstin);
    if (problem) return problem;
  }
  const upi = f.upi_id.trim();
  if (upi.length > L.upi_id) return `The UPI id may have at most ${L.upi_id} characters.`;
  if (upi !== '' && !UPI_ID_FORM.test(upi)) return 'A UPI id looks like name@bank.';
  const days = Number(f.days.trim());
  // The pattern is needed beside the range because Number accepts more than digits: '1e2' would be
  // 100 and pass as a number if the limit allowed it. '0' fits the pattern but fails the range,
  // and an empty field, which Number reads as 0, fails both.
  if (!/^\d{1,3}$/.test(f.days.trim()) || days < 1 || days > L.quote_validity_days)
    return `A quotation is valid for 1 to ${L.quote_validity_days} days.`;
  // Measured without trimming, since save sends the terms exactly as typed.
  if (f.terms.length > L.quote_terms) return `The terms may have at most ${L.quote_terms} characters.`;
  return '';
}

function field(st: CardState, key: 'gstin' | 'upi_id' | 'days', label: string, hint: string): TemplateResult {
  // body calls this only once the form exists. The input handler writes into this same object,
  // rechecks the whole form and redraws, so the problem text follows each keystroke.
  const f = st.form!;
  const id = `quote-set-${key}`;
  return html`<div class="mb-2">
    <label class="form-label mb-0 small" for=${id}>${label}</label>
    <input
      id=${id}
      class="form-control"
      autocomplete="off"
      inputmode=${key === 'days' ? 'numeric' : 'text'}
      .value=${live(f[key])}
      aria-describedby=${`${id}-hint`}
      @input=${(e: Event) => {
        f[key] = (e.currentTarget as HTMLInputElement).value;
        st.problem = settingsProblem(f);
        draw(st);
      }}
    />
    <div class="form-text" id=${`${id}-hint`}>${hint}</div>
  </div>`;
}

function body(st: CardState): TemplateResult | string {
  // The order matters: after a failed first load the form is still null, so testing it first would
  // show "Loading…" in place of the error and its retry button.
  if (st.failed)
    return html`<p class="text-danger small" role="alert">
      The quotation settings could not be loaded. ${st.failed}
      <button type="button" class="btn btn-sm btn-outline-secondary ms-2" @click=${() => void load(st)}>
        Try again
      </button>
    </p>`;
  const f = st.form;
  if (!f) return html`<p class="small text-muted">Loading…</p>`;
  // Choosing a state redraws without a new check, as settingsProblem does not look at it. The GST
  // switch only stores its value, because nothing else on the card depends on it.
  return html`${field(st, 'gstin', 'GSTIN', '15 characters: state code, PAN, entity, Z and the check character.')}
    <div class="mb-2">
      <label class="form-label mb-0 small" for="quote-set-state">State</label>
      <select
        id="quote-set-state"
        class="form-select"
        @change=${(e: Event) => {
          f.gst_state = (e.currentTarget as HTMLSelectElement).value;
          draw(st);
        }}
      >
        <option value="" ?selected=${f.gst_state === ''}>Not set</option>
        ${Object.entries(GST_STATES).map(
          ([code, name]) => html`<option value=${code} ?selected=${code === f.gst_state}>${code} ${name}</option>`,
        )}
      </select>
    </div>
    ${field(st, 'upi_id', 'UPI id', 'Customers pay quotations to it, as name@bank.')}
    ${field(st, 'days', 'Quotations are valid for (days)', `1 to ${L.quote_validity_days}.`)}
    <div class="mb-2">
      <label class="form-label mb-0 small" for="quote-set-terms">Terms a new quotation starts with</label>
      <textarea
        id="quote-set-terms"
        class="form-control"
        rows="3"
        .value=${live(f.terms)}
        @input=${(e: Event) => {
          f.terms = (e.currentTarget as HTMLTextAreaElement).value;
          st.problem = settingsProblem(f);
          draw(st);
        }}
      ></textarea>
    </div>
    <div class="form-check form-switch mb-2">
      <input
        class="form-check-input"
        type="checkbox"
        role="switch"
        id="quote-set-include"
        .checked=${live(f.include)}
        @change=${(e: Event) => {
          f.include = (e.currentTarget as HTMLInputElement).checked;
        }}
      />
      <label class="form-check-label" for="quote-set-include">Rates include GST</label>
    </div>
    ${st.problem ? html`<p class="text-danger small" role="alert" id="quote-set-problem">${st.problem}</p>` : ''}
    <button type="button" class="btn btn-primary" id="quote-set-save" @click=${(e: Event) => void save(st, e)}>
      Save
    </button>`;
}

function card(st: CardState): TemplateResult {
  return settingsCardFrame({
    name: 'quote',
    title: 'Quotations, GST and UPI',
    open: st.open,
    body: () => body(st),
    onToggle: () => void toggle(st),
  });
}

function draw(st: CardState): void {
  const root = document.getElementById(ID);
  // When the card has left the document, a reply that arrives late still updates the state but
  // draws nothing.
  if (root) render(card(st), root);
}

async function toggle(st: CardState): Promise<void> {
  st.open = !st.open;
  draw(st);
  // Settings are fetched on the first opening only; closing and reopening keeps what was typed.
  // After a failed load settings is still null, so reopening tries again.
  if (st.open && !st.settings) await load(st);
}

/**
 * Gives null for a refusal, an empty reply and a SUCCESS without settings alike, so load and save
 * have a single failure case to handle.
 */
function settingsOf(reply: unknown): Settings | null {
  const r = reply as QuoteSettingsReply | null;
  return r && typeof r === 'object' && r.status === 'SUCCESS' && r.settings ? r.settings : null;
}

async function load(st: CardState): Promise<void> {
  // Clearing the earlier failure and drawing before the request replaces the error with the
  // loading text during a retry.
  st.failed = '';
  draw(st);
  const result = await send('getQuotationSettings');
  const settings = result.ok ? settingsOf(result.reply) : null;
  if (!settings) {
    st.failed = resultMessage(result);
  } else {
    st.settings = settings;
    st.form = formOf(settings);
  }
  draw(st);
}

async function save(st: CardState, event: Event): Promise<void> {
  const f = st.form;
  if (!f || !st.settings) return;
  st.problem = settingsProblem(f);
  // A form with a known problem is never sent; the message appears both on the card and as a
  // toast.
  if (st.problem) {
    draw(st);
    return displayToast('error', 'Not saved', st.problem);
  }
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    // The version sent is that of the settings last received, so the reply to each successful save
    // has to replace st.settings, or the next save would go out with the earlier version.
    const result = await sendSave(
      'updateQuotationSettings',
      {
        gstin: f.gstin.trim().toUpperCase(),
        gst_state: f.gst_state,
        upi_id: f.upi_id.trim(),
        quote_validity_days: f.days.trim(),
        quote_terms: f.terms,
        prices_include_gst: f.include ? 1 : 0,
        version: st.settings!.version,
      },
      { label: 'Quotation settings', screen: 'setting' },
    );
    const settings = result.ok ? settingsOf(result.reply) : null;
    if (!settings) {
      // the form keeps what was typed, whatever the refusal
      st.problem = resultMessage(result);
      draw(st);
      if (st.problem) displayToast('error', 'Not saved', st.problem);
      return;
    }
    st.settings = settings;
    // The form is rebuilt from the reply, so the fields now show the values the service returned.
    st.form = formOf(settings);
    st.problem = '';
    draw(st);
    displayToast('success', '', 'Quotation settings saved.');
  });
}

/** Draws the quotation settings card, closed, into `container`. */
export function quoteSettingsCard(container: HTMLElement): void {
  const root = document.createElement('div');
  root.id = ID;
  // The root has to be in the container before draw runs, and the container in the document,
  // because draw looks the root up by id. Replacing the children also removes a card drawn
  // earlier, and the new one starts with empty state and loads again when opened.
  container.replaceChildren(root);
  draw({ open: false, settings: null, form: null, problem: '', failed: '' });
}
