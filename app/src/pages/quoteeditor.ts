// The quotation editor (`quoteeditor`): the customer, lines from the catalogue or free, live totals
// as the service computes them, validity and terms; Save keeps a draft, Send shares the PDF and the
// link, and a quotation the customer reports paid is marked paid here after checking.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  FIELD_LIMITS,
  GST_RATES,
  GST_STATES,
  REFUSAL,
  computeQuoteTotals,
  formatPaise,
  isInterState,
  parseDiscount,
  parseQuantity,
  parseRupees,
} from '../../../protocol/index.ts';
import type { ProductRecord, QuoteDetail, QuoteLine, ReplyOf } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { fetchFile, send } from '../service/client.ts';
import type { Result } from '../service/client.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage } from '../service/failure.ts';
import {
  contentArea,
  displayToast,
  plainConfirm,
  renderFresh,
  setActionIcons,
  setTitle,
  whileLocked,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';
import type { SearchSelect } from '../ui/select.ts';

/**
 * The limits come from the shared protocol module, so the checks here and the messages that name a
 * limit use the same numbers.
 */
const L = FIELD_LIMITS.quotation;
const ROOT_ID = 'quote-editor';
const PICK_ID = 'quote-product-pick';
const NOT_SAVED = 'Not saved';
/**
 * A status missing from this table is shown as its raw text, and one missing from the badge table
 * below gets the grey badge. A new status should be added to both, and to editable() if its form
 * may be changed.
 */
const STATUS_TEXT: Readonly<Record<string, string>> = {
  draft: 'Draft',
  sent: 'Sent',
  accepted: 'Accepted',
  paid: 'Paid',
  expired: 'Expired',
  withdrawn: 'Withdrawn',
};
const STATUS_BADGE: Readonly<Record<string, string>> = {
  draft: 'bg-secondary',
  sent: 'bg-primary',
  accepted: 'bg-info text-dark',
  paid: 'bg-success',
  expired: 'bg-warning text-dark',
  withdrawn: 'bg-dark',
};

/** Which quotation the editor opens: one by its number, or a new one (from an order, or from nothing). */
export type QuoteEditorParam = { quotation_seq?: number; enquiry_seq?: number };

/**
 * The customer fields use the same names as in QuoteDetail, so a key serves the form, the FIELDS
 * table and the saveQuotation request without any mapping.
 */
type Customer = Pick<QuoteDetail, 'cname' | 'cmpname' | 'cmobile' | 'cemail' | 'caddress' | 'cstate'>;
type TextKey = keyof Customer | 'valid_until' | 'terms';

/**
 * The state of one opened quotation. quote is what the service last returned, form is what is
 * being edited, and the two share no line objects. The object's identity matters as well: code
 * that waits for a reply compares it with the module's editor to learn whether the same opening is
 * still on screen.
 */
type Editor = {
  quote: QuoteDetail;
  /** what the form holds now; saved with Save */
  form: Customer & { valid_until: string; terms: string; lines: QuoteLine[] };
  products: ProductRecord[];
  /** a message above the form: a refusal, or that another phone changed the quotation */
  problem: { text: string; changed: boolean } | null;
  /**
   * Tells Send whether to save first. It starts true for a new quotation, is set by each edit and
   * is cleared by a successful save.
   */
  dirty: boolean;
  /**
   * Stays null until the search control has loaded, and when there is no select to attach it to;
   * the plain select works meanwhile.
   */
  picker: SearchSelect | null;
};

/**
 * Null while a quotation is loading or could not be loaded. The handlers check for that, so an
 * event that arrives late does nothing.
 */
let editor: Editor | null = null;
/** Counts openings: a reply for an editor opened before is dropped. */
let opening = 0;

/**
 * Catalogue values are not trusted to be text: 1250 becomes "1250", while null, undefined and
 * objects become an empty string.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The limits of the editor's text fields, and what a field is called in messages. */
const FIELDS: Record<TextKey, { label: string; max: number }> = {
  cname: { label: "The customer's name", max: L.cname },
  cmpname: { label: 'The company name', max: L.cmpname },
  cmobile: { label: 'The mobile number', max: L.cmobile },
  cemail: { label: 'The e-mail address', max: L.cemail },
  caddress: { label: 'The address', max: L.caddress },
  cstate: { label: 'The state', max: 2 },
  valid_until: { label: 'The validity', max: 10 },
  terms: { label: 'The terms', max: L.terms },
};

/** What is too long in the form, with its limit, or null. */
export function overLimit(form: Editor['form']): string | null {
  // The first problem found is the one reported, in the order of FIELDS, then line by line, then
  // the number of lines. A length equal to the limit passes: with a limit of 100, a text of 100 is
  // accepted and one of 101 is refused.
  for (const [key, { label, max }] of Object.entries(FIELDS) as [TextKey, { label: string; max: number }][]) {
    if (form[key].length > max) return `${label} may have at most ${max} characters.`;
  }
  for (const [i, line] of form.lines.entries()) {
    if (line.description.length > L.description)
      return `Line ${i + 1}: the description may have at most ${L.description} characters.`;
    if (line.unit.length > L.unit) return `Line ${i + 1}: the unit may have at most ${L.unit} characters.`;
  }
  if (form.lines.length > L.lines) return `A quotation may have at most ${L.lines} lines.`;
  return null;
}

/** The live figures of the form, computed as the service computes them. */
function totalsOfForm(e: Editor) {
  // A quantity, rate or discount that cannot be read counts as 0, so the totals stay on screen
  // while a number is half typed. For 2 at 1250.00 with no discount and 18 % GST, the taxable
  // value is 2,500.00, the tax 450.00 and the total 2,950.00.
  return computeQuoteTotals(
    e.form.lines.map((l) => ({
      qtyMilli: parseQuantity(l.qty) ?? 0,
      ratePaise: parseRupees(l.rate) ?? 0,
      discountBp: parseDiscount(l.discount) ?? 0,
      gstRate: l.gst,
    })),
    {
      interState: isInterState(e.quote.business_state, e.form.cstate),
      pricesIncludeGst: e.quote.prices_include_gst === 1,
    },
  );
}

/** Page entry of the `quoteeditor` screen. */
export function quoteeditor_makePage(param?: unknown): void {
  // Accepts any value: a parameter that is missing or not an object is treated as empty and opens
  // a new quotation.
  const p = (param && typeof param === 'object' ? param : {}) as QuoteEditorParam;
  setTitle(Number(p.quotation_seq) > 0 ? 'Quotation' : 'New Quotation');
  setActionIcons({});
  // The old picker is destroyed while its select is still in the page. Setting editor to null then
  // makes a save still waiting for its reply drop it instead of writing into the new screen.
  editor?.picker?.destroy();
  editor = null;
  renderFresh(contentArea(), html`<div id=${ROOT_ID} class="p-2 pb-5"><p class="text-muted">Loading…</p></div>`);
  // A missing or unreadable number becomes 0, which the request uses to mean "none".
  void open(Number(p.quotation_seq) || 0, Number(p.enquiry_seq) || 0);
}

async function open(quotationSeq: number, enquirySeq: number): Promise<void> {
  // Taken before the first await, so the latest call holds the highest number. If opening A takes
  // 1 and opening B takes 2, A's reply finds opening at 2 and is dropped, even when it arrives
  // last.
  const token = ++opening;
  // Both requests run side by side, and the form waits for both because the product choices are
  // drawn with it.
  const [result, products] = await Promise.all([
    send('getQuotation', { quotation_seq: quotationSeq, enquiry_seq: enquirySeq }, { forScreen: 'quoteeditor' }),
    send('bc_getProductList', { prod_seq: 0, keyword: '' }, { forScreen: 'quoteeditor', quiet: true }),
  ]);
  // The token catches a newer opening of this editor; the screen check catches a move to another
  // screen, which does not raise the counter.
  if (token !== opening || state.current_screen !== 'quoteeditor') return;
  const quote = quoteOf(result);
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  // Without a quotation there is nothing to edit, so editor stays null and the reason is shown
  // with a button that repeats the same request. A failure that has no message leaves the general
  // sentence alone.
  if (!quote) {
    const why = result.ok ? refusalMessage(result.reply) : (failureMessage(result) ?? '');
    renderFresh(
      root,
      html`<div class="alert alert-warning" role="alert">
        The quotation could not be loaded. ${why}
        <button
          type="button"
          class="btn btn-sm btn-outline-secondary ms-2"
          @click=${() => void open(quotationSeq, enquirySeq)}
        >
          Try again
        </button>
      </div>`,
    );
    return;
  }
  // A failed catalogue request does not stop the editor: the list is empty and free lines can
  // still be added.
  const list = products.ok && Array.isArray(products.reply) ? products.reply : [];
  editor = {
    quote,
    form: formOf(quote),
    products: list,
    problem: null,
    dirty: quote.quotation_seq === 0,
    picker: null,
  };
  draw();
  // Has to follow draw(), because it looks up the select that draw() puts into the page. It is not
  // awaited, so the form is usable while the picker loads.
  void attachPicker();
}

/**
 * Returns the quotation from a reply, or null for a transport failure, a refusal or a reply
 * without a list of lines. Callers then look at result.ok to choose between a refusal message and
 * a failure message. Saving, sending and marking paid pass their results through here too, since
 * those replies have the same shape.
 */
function quoteOf(result: Result<ReplyOf<'getQuotation'>>): QuoteDetail | null {
  if (!result.ok || !result.reply || typeof result.reply !== 'object') return null;
  const q = result.reply.quotation;
  return result.reply.status === 'SUCCESS' && q && typeof q === 'object' && Array.isArray(q.lines) ? q : null;
}

/**
 * Copies each line object, because the edit handlers change form lines in place. With shared
 * objects, typing would also alter the quotation last returned by the service.
 */
function formOf(q: QuoteDetail): Editor['form'] {
  return {
    cname: q.cname,
    cmpname: q.cmpname,
    cmobile: q.cmobile,
    cemail: q.cemail,
    caddress: q.caddress,
    cstate: q.cstate,
    valid_until: q.valid_until,
    terms: q.terms,
    lines: q.lines.map((l) => ({ ...l })),
  };
}

/**
 * An accepted, paid or withdrawn quotation is read-only, and so is one with a status not named
 * here. A sent or expired one can still be changed and saved.
 */
function editable(q: QuoteDetail): boolean {
  return q.status === 'draft' || q.status === 'sent' || q.status === 'expired';
}

/**
 * Every change to the editor has to be followed by this call, since nothing watches the object.
 * lit-html updates only the parts that differ, so the field being typed into stays the same
 * element and keeps its focus.
 */
function draw(): void {
  const root = document.getElementById(ROOT_ID);
  if (root && editor) render(view(editor), root);
}

function changeText(key: TextKey) {
  return (event: Event) => {
    if (!editor) return;
    // Also serves the state select, which has a value like an input does. Text over the limit is
    // stored whole: the field is marked and save() refuses it, but nothing is cut off.
    editor.form[key] = (event.currentTarget as HTMLInputElement).value;
    editor.dirty = true;
    draw();
  };
}

function limitNote(id: string, value: string, max: number, label: string): TemplateResult | string {
  // The id made here is the one the field names in aria-describedby, so the two have to change
  // together.
  return value.length > max
    ? html`<div class="invalid-feedback d-block" id=${`${id}-limit`}>${label} may have at most ${max} characters.</div>`
    : '';
}

/**
 * Draws one labelled field bound to the form, as a textarea when rows is given. It reads the
 * module's editor without a check, so it may be called only while the view is being drawn.
 */
function textInput(key: TextKey, type = 'text', extra: { autocomplete?: string; rows?: number } = {}): TemplateResult {
  const e = editor!;
  const id = `quote-${key}`;
  const { label, max } = FIELDS[key];
  // Shortens the message label to a caption: "The customer's name" loses "The " and then
  // "customer's ", and the remaining "name" is shown as "Name".
  const caption = label.replace(/^The /, '').replace(/^customer's /, '');
  // live() below compares this value with what the element really holds, not with what was drawn
  // last. After an edit the two already match, so the field is not written again and the cursor
  // stays where it is.
  const value = e.form[key];
  const over = value.length > max;
  const control = extra.rows
    ? html`<textarea
        id=${id}
        class="form-control ${over ? 'is-invalid' : ''}"
        rows=${extra.rows}
        .value=${live(value)}
        ?disabled=${!editable(e.quote)}
        aria-describedby=${over ? `${id}-limit` : ''}
        @input=${changeText(key)}
      ></textarea>`
    : html`<input
        id=${id}
        type=${type}
        class="form-control ${over ? 'is-invalid' : ''}"
        autocomplete=${extra.autocomplete ?? 'off'}
        .value=${live(value)}
        ?disabled=${!editable(e.quote)}
        aria-describedby=${over ? `${id}-limit` : ''}
        @input=${changeText(key)}
      />`;
  return html`<div class="mb-2">
    <label class="form-label mb-0 small" for=${id}>${caption[0]!.toUpperCase() + caption.slice(1)}</label>
    ${control} ${limitNote(id, value, max, label)}
  </div>`;
}

function changeLine(i: number, key: keyof QuoteLine) {
  return (event: Event) => {
    // The line is looked up when the event arrives, not when the row was drawn, so a handler whose
    // line is gone does nothing.
    const line = editor?.form.lines[i];
    if (!line) return;
    const value = (event.currentTarget as HTMLInputElement).value;
    // gst is the one editable field kept as a number. The others stay as typed and are parsed for
    // the totals, so "1." is not rewritten under the user's hands. product_seq is left out because
    // it ties the line to the catalogue.
    if (key === 'gst') line.gst = Number(value);
    else if (key !== 'product_seq') line[key] = value;
    editor!.dirty = true;
    draw();
  };
}

function removeLine(i: number): void {
  if (!editor) return;
  // The rows after the removed one move up by one, in the array as well as in their ids and
  // handlers: after removing index 0, the old index 1 answers to quote-line-0. The draw() below is
  // what binds the handlers to the new positions.
  editor.form.lines.splice(i, 1);
  editor.dirty = true;
  draw();
}

function addLine(line: QuoteLine): void {
  if (!editor) return;
  // The object is kept as given and later edited in place, so callers have to pass a new one for
  // each line.
  editor.form.lines.push(line);
  editor.dirty = true;
  draw();
}

/** The price of one unit from a product's price text: its first number ("Rs 1,250 / kg" is 1250.00). */
function rateOfPrice(price: string): string {
  // Takes the first run that starts with a digit, with its commas and up to two decimals. A text
  // without a digit, or a number that parseRupees cannot read, gives "0.00", which the user can
  // correct in the line.
  const match = /\d[\d,]*(\.\d{1,2})?/.exec(price);
  const paise = match ? parseRupees(match[0]) : null;
  // The remainder is padded to two digits: 1205 paise give 12 and 5, written "12.05"; without
  // padding it would read "12.5".
  return paise === null ? '0.00' : `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

function pickProduct(event: Event): void {
  const select = event.currentTarget as HTMLSelectElement;
  const seq = Number(select.value);
  // Number() on both sides also matches a product_seq that arrived as text. The placeholder's
  // empty value becomes 0 and finds nothing, unless a product is numbered 0, so going back to it
  // adds no line.
  const product = editor?.products.find((p) => Number(p.product_seq) === seq);
  if (!product) return;
  // The name is cut to the description limit here, so that a long catalogue name cannot make the
  // new line unsaveable. Quantity and GST are starting values the user can change, and the unit is
  // left for the user to fill in.
  addLine({
    product_seq: seq,
    description: textOf(product.name).slice(0, L.description),
    qty: '1',
    unit: '',
    rate: rateOfPrice(textOf(product.sell_price)),
    discount: '0',
    gst: 18,
  });
  // the picker goes back to its placeholder for the next product
  if (editor?.picker) editor.picker.clear();
  else select.value = '';
}

async function attachPicker(): Promise<void> {
  const select = document.getElementById(PICK_ID) as HTMLSelectElement | null;
  // Remembered before the import, so that the check after it can tell whether this same editor is
  // still open.
  const e = editor;
  if (!select || !e) return;
  // Loaded on demand, so the search control is fetched only when there is a select to attach it
  // to. A read-only quotation has none and returns above.
  const { createSearchSelect } = await import('../ui/select.ts');
  // the editor may have been left or opened afresh meanwhile
  if (editor !== e || !document.body.contains(select) || 'tomselect' in select) return;
  e.picker = await createSearchSelect(select, { searchPlaceholder: 'Search products' });
}

/**
 * Draws line i from the form. amount is the taxable value in paise that view() computed, so the
 * row does no arithmetic of its own. The ids contain the position, not the product, because the
 * same product may appear on several lines.
 */
function lineRow(line: QuoteLine, i: number, amount: number, canEdit: boolean): TemplateResult {
  const id = (k: string) => `quote-line-${i}-${k}`;
  // k also names the property changeLine writes, so the id, the shown value and the edited field
  // cannot drift apart.
  const cell = (k: 'qty' | 'unit' | 'rate' | 'discount', label: string, mode: string, invalid: boolean) =>
    html`<div class="col-4 col-md-2">
      <label class="form-label mb-0 small" for=${id(k)}>${label}</label>
      <input
        id=${id(k)}
        class="form-control form-control-sm ${invalid ? 'is-invalid' : ''}"
        inputmode=${mode}
        .value=${live(line[k])}
        ?disabled=${!canEdit}
        @input=${changeLine(i, k)}
      />
    </div>`;
  // The checks passed to cell differ on purpose. A quantity is marked when it is unreadable or
  // zero, but not while empty; a rate or a discount is marked only when it cannot be parsed, so a
  // zero there is accepted. These marks do not block Save, which checks lengths and the number of
  // lines.
  return html`<li class="card mb-2 quote-line" data-line=${i}>
    <div class="card-body p-2">
      <div class="d-flex align-items-end gap-2">
        <div class="flex-grow-1">
          <label class="form-label mb-0 small" for=${id('description')}
            >${line.product_seq > 0 ? 'Product' : 'Free line'} ${i + 1}</label
          >
          <input
            id=${id('description')}
            class="form-control form-control-sm ${line.description.length > L.description ? 'is-invalid' : ''}"
            .value=${live(line.description)}
            ?disabled=${!canEdit}
            @input=${changeLine(i, 'description')}
          />
        </div>
        ${
          canEdit
            ? html`<button
                type="button"
                class="btn btn-sm btn-outline-danger"
                aria-label=${`Remove line ${i + 1}`}
                @click=${() => removeLine(i)}
              >
                ${icon('trash')}
              </button>`
            : ''
        }
      </div>
      ${limitNote(id('description'), line.description, L.description, `Line ${i + 1}: the description`)}
      <div class="row g-2 mt-1">
        ${cell('qty', 'Qty', 'decimal', line.qty !== '' && !parseQuantity(line.qty))}
        ${cell('unit', 'Unit', 'text', line.unit.length > L.unit)}
        ${cell('rate', 'Rate ₹', 'decimal', parseRupees(line.rate) === null)}
        ${cell('discount', 'Disc. %', 'decimal', parseDiscount(line.discount) === null)}
        <div class="col-4 col-md-2">
          <label class="form-label mb-0 small" for=${id('gst')}>GST %</label>
          <select
            id=${id('gst')}
            class="form-select form-select-sm"
            ?disabled=${!canEdit}
            @change=${changeLine(i, 'gst')}
          >
            ${GST_RATES.map((r) => html`<option value=${r} ?selected=${r === line.gst}>${r}</option>`)}
          </select>
        </div>
        <div class="col-4 col-md-2 text-end">
          <span class="form-label mb-0 small d-block">Taxable ₹</span>
          <span class="quote-line-amount">${formatPaise(amount)}</span>
        </div>
      </div>
    </div>
  </li>`;
}

function totalsView(e: Editor): TemplateResult {
  // Computed again at each drawing and not stored, so it cannot lag behind the form. The
  // total_paise of the loaded quotation is not used here.
  const t = totalsOfForm(e);
  // Amounts stay whole paise up to this point and become text only for display.
  const row = (label: string, paise: number, cls = '') =>
    html`<tr class=${cls}>
      <th scope="row" class="fw-normal">${label}</th>
      <td class="text-end">${formatPaise(paise)}</td>
    </tr>`;
  return html`<section class="card mb-3" aria-labelledby="quote-totals-h">
    <div class="card-body p-2">
      <h2 class="h6" id="quote-totals-h">Totals</h2>
      <table class="table table-sm mb-1" id="quote-totals">
        <tbody>
          ${row('Taxable value', t.taxable)}
          ${t.interState ? row('IGST', t.igst) : html`${row('CGST', t.cgst)}${row('SGST', t.sgst)}`}
          ${row('Round off', t.roundOff)}
          <tr class="fw-bold">
            <th scope="row">Total ₹</th>
            <td class="text-end" id="quote-total">${formatPaise(t.total)}</td>
          </tr>
        </tbody>
      </table>
      <p class="small mb-0" id="quote-words">${t.words}</p>
      ${e.quote.prices_include_gst === 1 ? html`<p class="small text-muted mb-0">Rates include GST.</p>` : ''}
    </div>
  </section>`;
}

/**
 * Builds the whole form from the editor object and changes nothing itself; the handlers bound here
 * change the object and draw again. Heading, status, acceptance and history come from quote, what
 * the service last returned, while fields, lines and totals come from form.
 */
function view(e: Editor): TemplateResult {
  const q = e.quote;
  const canEdit = editable(q);
  // The taxable amounts are matched to the rows by index, which works because totalsOfForm maps
  // the form's lines in order.
  const t = totalsOfForm(e);
  const status = q.status;
  // A submit is cancelled, as the browser would otherwise load a new page and lose the form.
  // Saving and sending go through their buttons, which have type button and so do not submit.
  return html`<form class="quote-form" @submit=${(ev: Event) => ev.preventDefault()} novalidate>
    <div class="d-flex align-items-center mb-2">
      <h1 class="h5 mb-0 me-2">${q.quotation_seq > 0 ? `Quotation No. ${q.q_no}` : 'New quotation'}</h1>
      <span class="badge ${STATUS_BADGE[status] ?? 'bg-secondary'}" id="quote-status"
        >${STATUS_TEXT[status] ?? status}</span
      >
      ${q.enquiry_seq > 0 ? html`<span class="ms-auto small text-muted">Order #${q.enquiry_seq}</span>` : ''}
    </div>
    ${
      e.problem
        ? html`<div
            class="alert ${e.problem.changed ? 'alert-warning' : 'alert-danger'} py-2"
            role="alert"
            id="quote-problem"
          >
            ${e.problem.text}
            ${
              e.problem.changed
                ? html`<button type="button" class="btn btn-sm btn-outline-secondary ms-2" @click=${reload}>
                    Reload
                  </button>`
                : ''
            }
          </div>`
        : ''
    }
    ${
      q.accepted_name
        ? html`<p class="alert alert-info py-2 mb-2" id="quote-accepted">
            Accepted by ${q.accepted_name} on
            ${q.accepted_at}.${
              q.paid_reference
                ? html` The customer reports a UPI payment, reference <strong>${q.paid_reference}</strong>.`
                : ''
            }
          </p>`
        : ''
    }
    <fieldset class="card mb-3">
      <legend class="card-header h6 mb-0">Customer</legend>
      <div class="card-body p-2">
        ${textInput('cname', 'text', { autocomplete: 'name' })}
        ${textInput('cmpname', 'text', { autocomplete: 'organization' })} ${textInput('cmobile', 'tel')}
        ${textInput('cemail', 'email')} ${textInput('caddress', 'text', { rows: 2 })}
        <div class="mb-2">
          <label class="form-label mb-0 small" for="quote-cstate">State</label>
          <select id="quote-cstate" class="form-select" ?disabled=${!canEdit} @change=${changeText('cstate')}>
            <option value="" ?selected=${e.form.cstate === ''}>Same state as the business</option>
            ${Object.entries(GST_STATES).map(
              ([code, name]) => html`<option value=${code} ?selected=${code === e.form.cstate}>${name}</option>`,
            )}
          </select>
        </div>
      </div>
    </fieldset>
    <section class="mb-3" aria-labelledby="quote-lines-h">
      <h2 class="h6" id="quote-lines-h">Lines</h2>
      <ol class="list-unstyled mb-2" id="quote-lines">
        ${e.form.lines.map((l, i) => lineRow(l, i, t.lines[i]?.taxable ?? 0, canEdit))}
      </ol>
      ${e.form.lines.length === 0 ? html`<p class="text-muted small">No lines yet.</p>` : ''}
      ${
        canEdit
          ? html`<div class="mb-2">
                <label class="form-label mb-0 small" for=${PICK_ID}>Add a product from the catalogue</label>
                <select id=${PICK_ID} aria-label="Add a product from the catalogue" @change=${pickProduct}>
                  <option value="">Choose a product</option>
                  ${e.products.map((p) => html`<option value=${String(p.product_seq)}>${textOf(p.name)}</option>`)}
                </select>
              </div>
              <button
                type="button"
                class="btn btn-sm btn-outline-primary"
                id="quote-add-free"
                @click=${() => addLine({ product_seq: 0, description: '', qty: '1', unit: '', rate: '', discount: '0', gst: 18 })}
              >
                ${icon('plus-lg')} Add a free line
              </button>`
          : ''
      }
    </section>
    ${totalsView(e)}
    <fieldset class="card mb-3">
      <legend class="card-header h6 mb-0">Validity and terms</legend>
      <div class="card-body p-2">${textInput('valid_until', 'date')} ${textInput('terms', 'text', { rows: 4 })}</div>
    </fieldset>
    <div class="d-flex flex-wrap gap-2 mb-3">
      ${
        canEdit
          ? html`<button type="button" class="btn btn-primary" id="quote-save" @click=${(ev: Event) => void onSave(ev)}>
              Save
            </button>`
          : ''
      }
      ${
        status !== 'withdrawn'
          ? html`<button type="button" class="btn btn-success" id="quote-send" @click=${(ev: Event) => void onSend(ev)}>
              ${icon('share')} Send
            </button>`
          : ''
      }
      ${
        q.quotation_seq > 0 && (status === 'accepted' || status === 'sent' || status === 'expired')
          ? html`<button
              type="button"
              class="btn btn-outline-dark"
              id="quote-paid"
              @click=${(ev: Event) => void onPaid(ev)}
            >
              ${icon('check-circle')} Mark paid
            </button>`
          : ''
      }
    </div>
    ${
      q.history.length
        ? html`<section aria-labelledby="quote-history-h">
            <h2 class="h6" id="quote-history-h">History</h2>
            <ol class="list-unstyled small" id="quote-history">
              ${q.history.map(
                (h) =>
                  html`<li class="border-bottom py-1">
                    <span class="d-block">${stepText(h.kind, h.value)}</span>
                    <span class="text-muted">${h.author ? `${h.author} · ` : ''}${h.date}</span>
                  </li>`,
              )}
            </ol>
          </section>`
        : ''
    }
  </form>`;
}

/**
 * Turns a history entry into a sentence. What value holds depends on the kind: an amount, a name
 * or a payment reference. A kind not listed shows its value as it is, so the entry still appears.
 */
function stepText(kind: string, value: string): string {
  switch (kind) {
    case 'made':
      return `Made, ₹ ${value}`;
    case 'saved':
      return `Saved, ₹ ${value}`;
    case 'sent':
      return 'Sent';
    case 'accepted':
      return `Accepted by ${value}`;
    case 'paid_claimed':
      return `Customer reports UPI payment, reference ${value}`;
    case 'paid':
      return 'Marked paid';
    case 'withdrawn':
      return 'Withdrawn';
    default:
      return value;
  }
}

function reload(): void {
  if (!editor) return;
  // Read before editor is set to null, since both numbers live in it. What was typed is given up
  // here; the form is filled again from the reply.
  const { quotation_seq: seq, enquiry_seq: order } = editor.quote;
  // the form is drawn afresh: the picker goes with the old one
  editor.picker?.destroy();
  editor = null;
  const root = document.getElementById(ROOT_ID);
  if (root) renderFresh(root, html`<p class="text-muted">Loading…</p>`);
  // A kept quotation is asked for by its number alone; the order counts only while there is no
  // number yet. So quotation 7 for order 41 is opened with (7, 0), and a new one for that order
  // with (0, 41).
  void open(seq, seq > 0 ? 0 : order);
}

/**
 * Puts the message above the form and leaves the form as typed. changed adds the Reload button and
 * is passed by save() when the service answered CHANGED.
 */
function tellProblem(text: string, changed = false): void {
  if (!editor) return;
  editor.problem = { text, changed };
  draw();
  // Follows draw(), which creates the box. The call is optional because some DOM implementations
  // used in tests have no scrollIntoView.
  document.getElementById('quote-problem')?.scrollIntoView?.({ block: 'nearest' });
}

/** Saves the form; true when the service kept it (the editor then shows what it kept). */
async function save(): Promise<boolean> {
  // Kept for the whole save. The reply is applied to this object, and only if it is still the
  // current editor.
  const e = editor;
  if (!e) return false;
  // Runs before the request, so a form over a limit costs no round trip. The same sentence goes to
  // a toast and above the form, where it stays.
  const over = overLimit(e.form);
  if (over) {
    displayToast('error', NOT_SAVED, over);
    tellProblem(over);
    return false;
  }
  const f = e.form;
  // Texts go as typed and the lines as one JSON text. The version tells the service which state
  // the changes were based on, which lets it answer CHANGED instead of overwriting newer ones. A
  // new quotation has no earlier state, so the field is left out.
  const result = await send('saveQuotation', {
    quotation_seq: e.quote.quotation_seq,
    enquiry_seq: e.quote.enquiry_seq,
    cname: f.cname,
    cmpname: f.cmpname,
    cmobile: f.cmobile,
    cemail: f.cemail,
    caddress: f.caddress,
    cstate: f.cstate,
    valid_until: f.valid_until,
    terms: f.terms,
    lines: JSON.stringify(f.lines),
    ...(e.quote.quotation_seq > 0 ? { version: e.quote.version } : {}),
  });
  // the editor was left or opened afresh meanwhile
  if (editor !== e) return false;
  const quote = quoteOf(result);
  // After a refusal or failure, quote, form and dirty stay untouched, so nothing typed is lost and
  // Save can be pressed again. An empty reply gets the "unreadable" message, and when there is no
  // message at all the save ends without a toast.
  if (!quote) {
    const reply = result.ok ? (result.reply as { status?: unknown } | null) : null;
    const changed = reply?.status === REFUSAL.CHANGED;
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    if (why) {
      displayToast('error', NOT_SAVED, why);
      tellProblem(why, changed);
    }
    return false;
  }
  // The reply replaces both parts, so the form shows what the service kept and the next save
  // carries the new version. Keeping the old quote would send the old version again.
  e.quote = quote;
  e.form = formOf(quote);
  e.problem = null;
  e.dirty = false;
  draw();
  return true;
}

async function onSave(event: Event): Promise<void> {
  // currentTarget is read here, during the click, because the browser resets it once the event has
  // been handled. Reading it inside the callback after an await would give null.
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    if (await save()) displayToast('success', '', 'Quotation saved.');
  });
}

async function onSend(event: Event): Promise<void> {
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const e = editor;
    if (!e) return;
    // Saves first when there are changes or no number yet. A read-only quotation skips this, so an
    // accepted or paid one can still be shared again. A save that fails ends the sending here,
    // with its message already on screen.
    if ((e.dirty || e.quote.quotation_seq === 0) && editable(e.quote) && !(await save())) return;
    // Reads the number from e.quote after the save, not before: a new quotation had 0 until save()
    // put the service's reply there.
    const result = await send('sendQuotation', { quotation_seq: e.quote.quotation_seq });
    const quote = quoteOf(result);
    if (!quote) {
      const why = result.ok ? refusalMessage(result.reply) : failureMessage(result);
      if (why) tellProblem(why);
      return;
    }
    // The form is redrawn only if this editor is still open. The share below uses the reply
    // itself, so it does not depend on the screen.
    if (editor === e) {
      e.quote = quote;
      e.form = formOf(quote);
      draw();
    }
    await share(quote);
  });
}

/** Hands the PDF and the text with the link to the share sheet; where there is none, a download and the text copied. */
async function share(q: QuoteDetail): Promise<void> {
  const title = `Quotation No. ${q.q_no}`;
  const file = await fetchFile(q.pdf_url);
  // A PDF that cannot be fetched does not stop the sharing. The toast differs from the one below
  // because in this case no file was downloaded.
  if (!file.ok) {
    // without the file the link alone is shared: it opens the same quotation, with its PDF
    const outcome = await platform().shareLink({ title, text: q.share_text, url: q.public_url });
    if (outcome === 'copied')
      displayToast('success', '', 'The message with the link is copied. Paste it into the chat.');
    return;
  }
  const outcome = await platform().shareFile({
    title,
    text: q.share_text,
    url: q.public_url,
    file: file.reply,
    fileName: `Quotation-${q.q_no}.pdf`,
  });
  // The toast appears only where the text was copied instead of shared, because the user then has
  // to paste it into the chat.
  if (outcome === 'copied')
    displayToast('success', '', 'The PDF is downloaded and the message with the link copied. Paste it into the chat.');
}

async function onPaid(event: Event): Promise<void> {
  const e = editor;
  if (!e) return;
  // Names the reference the customer reported, so the user can look for that payment in the
  // account. Without one the question is general.
  const ask = e.quote.paid_reference
    ? `Has the payment with UPI reference ${e.quote.paid_reference} reached your account? Mark the quotation paid?`
    : 'Has the payment reached your account? Mark the quotation paid?';
  // The confirm answers at once, with no await, so the click is still being handled and
  // currentTarget on the next line still holds the button.
  if (!plainConfirm(ask)) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const result = await send('markQuotationPaid', { quotation_seq: e.quote.quotation_seq });
    const quote = quoteOf(result);
    if (!quote) {
      const why = result.ok ? refusalMessage(result.reply) : failureMessage(result);
      if (why) tellProblem(why);
      return;
    }
    if (editor !== e) return;
    e.quote = quote;
    // The new status changes what may be edited and which buttons appear, so form and quote are
    // both taken from the reply before drawing. Once the status is paid, the fields are disabled
    // and Save and Mark paid are gone.
    e.form = formOf(quote);
    e.problem = null;
    draw();
    displayToast('success', '', 'Quotation marked paid.');
  });
}
