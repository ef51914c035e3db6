// The customer book: the customers of the orders, quotations and invoices, one per mobile number, a page
// at a time, with a search by name, company, number or GSTIN; a customer's page tells its whole story
// (orders, quotations, invoices, payments, the balance due and the follow-ups, newest first), reaches it
// by call, WhatsApp or mail, and lets the owner merge another customer into it.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { CustomerRecord, ReplyOf } from '../../../../protocol/index.ts';
import { FIELD_LIMITS, formatPaiseRupees } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { FAILURE_MESSAGES, acceptedReply, failureMessage, refusalMessage } from '../../service/failure.ts';
import {
  contentArea,
  displayToast,
  handOffButton,
  indianWhatsappUrl,
  isEmpty,
  mailtoUrl,
  plainConfirm,
  renderFresh,
  setActionIcons,
  setTitle,
  showScreen,
  telUrl,
  whileLocked,
} from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { icon } from '../../ui/icons.ts';
import { story } from './story.ts';

export const CUSTOMERS_TITLE = 'Customers';
const NONE_YET = 'No customers yet: they come with the orders, quotations and invoices.';
const NONE_FOUND = 'No customer matches this search.';
const NOT_MERGED = 'Not merged';

/**
 * Taken from the protocol's reply type, so a change to that reply shows up here when types are
 * checked.
 */
type Page = ReplyOf<'getCustomer'>;

/**
 * This text and the list below live as long as the module, so a return from a customer's page
 * searches again for the same text.
 */
let keyword = '';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Holds all the pages loaded so far for the present search, not just the last one. drawBook draws
 * from this list.
 */
let book: CustomerRecord[] = [];
/**
 * The mark for the page after the last one in the list, sent back as it came. An empty mark means
 * there are no more pages, and the button is not drawn.
 */
let next = '';
// the merge form's search and what it found
let mergeKeyword = '';
/**
 * Kept as the reply gave it, so the open customer can be in it. mergePart takes that one out when
 * drawing.
 */
let mergeFound: CustomerRecord[] = [];
// a reply of a search typed over since is not drawn
let asked = 0;

/** Page entry of the `customers` screen: the book, or with a number that customer's page. */
export function customers_makePage(param?: unknown): void {
  setTitle(CUSTOMERS_TITLE);
  setActionIcons({ ic_notification: false });
  // A missing, empty or non-text parameter means the book. Taps on an entry and on "All customers"
  // come back to this choice through showScreen.
  if (typeof param === 'string' && param !== '') void loadCustomer(param);
  else void loadBook();
}

/**
 * Checked after a request, since a reply can arrive when the user is already on another screen.
 */
function shown(): boolean {
  return state.current_screen === 'customers';
}

function failed(why: string | null, retry: () => void): TemplateResult {
  return html`<div class="text-center my-4" role="alert">
    <p>The customers could not be loaded. ${why ?? ''}</p>
    <button type="button" class="btn btn-primary" @click=${retry}>${icon('arrow-repeat')} Try again</button>
  </div>`;
}

/**
 * A send that worked can still lack a readable reply or hold a refusal, so those two are told
 * apart before the failed send is explained.
 */
function whyOf(result: Awaited<ReturnType<typeof send>>): string | null {
  return result.ok
    ? result.reply
      ? refusalMessage(result.reply)
      : FAILURE_MESSAGES.unreadable
    : failureMessage(result);
}

function onSearch(event: Event): void {
  keyword = (event.target as HTMLInputElement).value;
  // The wait starts again with each keystroke, and only the last one lives to send a request.
  if (searchTimer) clearTimeout(searchTimer);
  // one request once the typing pauses
  searchTimer = setTimeout(() => void loadBook(), 300);
}

/** The first page of the book for the search as typed. */
async function loadBook(): Promise<void> {
  // Each load of a first page takes a new number. If load 1 is slow and load 2 has started, the
  // reply to load 1 finds asked at 2 and is dropped, whichever arrives first.
  const mine = ++asked;
  const result = await send('getCustomers', { keyword: keyword.trim(), after: '' });
  if (!shown() || mine !== asked) return;
  // An ended session draws nothing here, so neither the error nor its retry button appears.
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  // The array check protects the filter below, which would throw on any other value.
  if (!reply || reply.status !== 'SUCCESS' || !Array.isArray(reply.customers)) {
    renderFresh(
      contentArea(),
      failed(whyOf(result), () => void loadBook()),
    );
    return;
  }
  // Replaces the list, where loadMore adds to it. Empty entries are dropped because drawing one
  // would throw.
  book = reply.customers.filter((c) => c !== null && typeof c === 'object');
  next = typeof reply.next === 'string' ? reply.next : '';
  // The list and the mark must both be set before this call, since the drawing reads them and
  // takes no arguments.
  drawBook();
  const field = document.getElementById('customer-search') as HTMLInputElement | null;
  // Typing can go on after the redraw. Without a search text the field is not focused, so opening
  // the book does not jump into it.
  if (field && keyword !== '') field.focus();
}

/** The page after the last one shown, added below it; a failure leaves the list as it was and says so. */
async function loadMore(event: Event): Promise<void> {
  // Read before any await, because the browser clears currentTarget once the event has been
  // handled.
  const button = event.currentTarget as HTMLButtonElement;
  // Taken without counting up: a further page belongs to the search already shown. A new search in
  // the meantime counts up, and this page is then dropped instead of landing under other results.
  const mine = asked;
  await whileLocked(button, async () => {
    const result = await send('getCustomers', { keyword: keyword.trim(), after: next });
    if (!shown() || mine !== asked) return;
    const reply = acceptedReply(result, 'More customers could not be loaded');
    // Leaving here keeps both the list and the mark, so the next tap asks for the same page again.
    if (!reply || !Array.isArray(reply.customers)) return;
    book = [...book, ...reply.customers.filter((c) => c !== null && typeof c === 'object')];
    next = typeof reply.next === 'string' ? reply.next : '';
  });
  // Drawn after the locked part has ended. It also runs after a failure, where it draws the same
  // list with its button again.
  if (shown() && mine === asked) drawBook();
}

/**
 * A customer without a name is shown by number, so the button is never without a label. The tap
 * opens the same screen with the number as its parameter, which leads to loadCustomer.
 */
function entry(c: CustomerRecord): TemplateResult {
  return html`<li class="list-group-item p-0">
    <button
      type="button"
      class="btn w-100 text-start customer-open flex-column align-items-start"
      @click=${() => showScreen('customers', c.phone)}
    >
      <span class="d-block fw-semibold text-break">${c.cname || c.phone}</span>
      <span class="d-block small text-muted text-break">
        ${c.cmpname ? `${c.cmpname} · ` : ''}${c.phone} · ${c.orders} ${c.orders === 1 ? 'order' : 'orders'}
      </span>
    </button>
  </li>`;
}

/**
 * Draws only from the module's variables and sends nothing. An empty book has two texts: one for a
 * search without a match and one for no customers at all, where a search of mere blanks counts as
 * none.
 */
function drawBook(): void {
  renderFresh(
    contentArea(),
    html`<section class="customers p-2" aria-label=${CUSTOMERS_TITLE}>
      <label class="visually-hidden" for="customer-search">Search customers</label>
      <input
        id="customer-search"
        type="search"
        class="form-control mb-2"
        placeholder="Name, company, number, GSTIN"
        maxlength=${FIELD_LIMITS.searchKeyword}
        .value=${keyword}
        @input=${onSearch}
      />
      ${
        book.length === 0
          ? html`<p class="text-secondary text-center my-4 customers-empty">
              ${keyword.trim() ? NONE_FOUND : NONE_YET}
            </p>`
          : html`<ul class="list-group customer-list">
              ${book.map(entry)}
            </ul>`
      }
      ${
        next
          ? html`<button type="button" class="btn btn-outline-primary w-100 mt-2 customers-more" @click=${loadMore}>
              More customers
            </button>`
          : ''
      }
    </section>`,
  );
}

/**
 * Parts missing from the reply are left out. The balance needs a number: 0 is still shown, but
 * only an amount above 0 is coloured, and a reply without the field shows no balance line. The
 * merge part appears only when the reply allows it.
 */
function page(p: Page, customer: CustomerRecord): TemplateResult {
  // the book keeps "+91" and ten digits: the hand-offs take the ten
  const mobile = customer.phone.replace(/^\+91/, '');
  return html`<section class="customer-page p-2 pb-5" aria-label=${customer.cname || customer.phone}>
    <div class="card mb-2">
      <div class="card-body p-2">
        <h2 class="h5 mb-1 text-break">${customer.cname || customer.phone}</h2>
        ${customer.cmpname ? html`<p class="mb-1 text-break">${customer.cmpname}</p>` : ''}
        ${customer.cgstin ? html`<p class="mb-1 small customer-gstin">GSTIN ${customer.cgstin}</p>` : ''}
        ${customer.caddress ? html`<p class="mb-1 small text-muted text-break customer-address">${customer.caddress}</p>` : ''}
        ${
          (p.aliases ?? []).length > 0
            ? html`<p class="mb-1 small text-muted customer-aliases">Also ${(p.aliases ?? []).join(', ')}</p>`
            : ''
        }
        <div class="d-flex flex-wrap gap-2 my-2">
          ${handOffButton('telephone', customer.phone, telUrl(customer.phone), 'tel')}
          ${handOffButton('whatsapp', mobile, indianWhatsappUrl(mobile), 'whatsapp', 'btn-success')}
          ${isEmpty(customer.cemail) ? '' : handOffButton('envelope', customer.cemail, mailtoUrl(customer.cemail), 'mailto')}
        </div>
        ${
          typeof p.balance_paise === 'number'
            ? html`<p class="mb-0 fw-semibold customer-balance ${p.balance_paise > 0 ? 'text-danger-emphasis' : ''}">
                Balance due ${formatPaiseRupees(p.balance_paise)}
              </p>`
            : ''
        }
      </div>
    </div>
    ${story(p)} ${p.may_merge ? mergePart(customer) : ''}
    <button type="button" class="btn btn-link mt-2" @click=${() => showScreen('customers')}>All customers</button>
  </section>`;
}

function mergePart(kept: CustomerRecord): TemplateResult {
  // A customer cannot be merged into itself, so the open one is taken out. Numbers are compared
  // because names may be alike.
  const others = mergeFound.filter((c) => c.phone !== kept.phone);
  return html`<details class="mt-3 customer-merge">
    <summary>Merge another customer into this one</summary>
    <p class="small text-muted my-1">
      Its orders, quotations and invoices move here, and its number finds this customer from then on.
    </p>
    <label class="form-label" for="customer-merge-search">The customer to merge</label>
    <input
      id="customer-merge-search"
      type="search"
      class="form-control mb-2"
      placeholder="Name, company, number, GSTIN"
      maxlength=${FIELD_LIMITS.searchKeyword}
      .value=${mergeKeyword}
      @input=${(e: Event) => onMergeSearch(e, kept)}
    />
    <ul class="list-group customer-merge-found">
      ${others.map(
        (c) =>
          html`<li class="list-group-item d-flex justify-content-between align-items-center gap-2">
            <span class="text-break"
              >${c.cname || c.phone}<span class="d-block small text-muted">${c.phone}</span></span
            >
            <button type="button" class="btn btn-sm btn-outline-danger" @click=${(e: Event) => void merge(kept, c, e)}>
              Merge
            </button>
          </li>`,
      )}
    </ul>
  </details>`;
}

let mergeTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The customer page as last loaded. The merge search redraws from it without a new request, and it
 * is null while another customer is being loaded for the first time.
 */
let current: { page: Page; customer: CustomerRecord } | null = null;

function onMergeSearch(event: Event, kept: CustomerRecord): void {
  mergeKeyword = (event.target as HTMLInputElement).value;
  if (mergeTimer) clearTimeout(mergeTimer);
  // A timer of its own, so typing here does not cancel a pending search of the book.
  mergeTimer = setTimeout(() => void findToMerge(kept), 300);
}

async function findToMerge(kept: CustomerRecord): Promise<void> {
  // Remembered so that the reply can be compared with what the field holds by then.
  const typed = mergeKeyword.trim();
  // An emptied field clears the offers without a request. Sending it would ask for the whole book.
  if (typed === '') {
    mergeFound = [];
  } else {
    const result = await send('getCustomers', { keyword: typed, after: '' });
    // The reply is dropped if the screen has changed, another customer is open, or the text was
    // typed over. Otherwise the offers could belong to a different page or search.
    if (!shown() || current?.customer.phone !== kept.phone || typed !== mergeKeyword.trim()) return;
    const reply = acceptedReply(result, 'The customers could not be searched');
    // A refused or unreadable reply empties the list, so earlier offers do not stay under a new
    // search text.
    mergeFound = reply && Array.isArray(reply.customers) ? reply.customers : [];
  }
  drawCustomer();
  // The redraw can take the focus from the field, so it is given back for further typing.
  document.getElementById('customer-merge-search')?.focus();
}

async function merge(kept: CustomerRecord, other: CustomerRecord, event: Event): Promise<void> {
  const question = `Merge ${other.cname || other.phone} (${other.phone}) into ${kept.cname || kept.phone} (${kept.phone})? This cannot be undone.`;
  // The answer comes at once, without an await, and it must stay so: the next line reads
  // currentTarget, which the browser clears when the event is over.
  if (!plainConfirm(question)) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const label = `Merging ${other.cname || other.phone} into ${kept.cname || kept.phone}`;
    // The first number stays and the second is merged into it. The label and the screen go along
    // with the save, which can wait on the phone when it could not be sent.
    const result = await sendSave(
      'mergeCustomers',
      { keep: kept.phone, merge: other.phone },
      { label, screen: 'customers', param: kept.phone },
    );
    const reply = acceptedReply(result, NOT_MERGED);
    // After a failure the search text and the offers stay, so the owner can tap Merge again at
    // once.
    if (!reply) return;
    displayToast('success', '', refusalMessage(reply));
    // Cleared by hand before the reload, because loadCustomer keeps the merge search when the same
    // customer is loaded again.
    mergeKeyword = '';
    mergeFound = [];
    // Inside the locked part, so the button stays locked until the kept customer's orders and
    // balance have been fetched anew.
    await loadCustomer(kept.phone);
  });
}

function drawCustomer(): void {
  // Nothing is drawn before a customer has loaded or after the user has left the screen.
  if (!current || !shown()) return;
  renderFresh(contentArea(), page(current.page, current.customer));
  // The template draws the merge part closed. It is opened again while a search text is there, or
  // it would shut over the field in the middle of typing.
  document.querySelector<HTMLDetailsElement>('.customer-merge')?.toggleAttribute('open', mergeKeyword !== '');
}

async function loadCustomer(phone: string): Promise<void> {
  // Another customer starts afresh, with no page, no merge search and the loading line. For the
  // same number the old page stays visible during the request, so a reload after a merge does not
  // flash.
  if (current?.customer.phone !== phone) {
    current = null;
    mergeKeyword = '';
    mergeFound = [];
    renderFresh(contentArea(), html`<p class="text-center my-4 text-muted">Loading…</p>`);
  }
  const result = await send('getCustomer', { phone });
  if (!shown()) return;
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  // A success without a customer is treated as a failure, since there would be nothing to draw.
  if (!reply || reply.status !== 'SUCCESS' || !reply.customer) {
    renderFresh(
      contentArea(),
      failed(whyOf(result), () => void loadCustomer(phone)),
    );
    return;
  }
  // Set before drawCustomer, which reads it and does nothing while it is null.
  current = { page: reply, customer: reply.customer };
  setTitle(reply.customer.cname || reply.customer.phone);
  drawCustomer();
}
