// The customer book: the customers of the orders, one per mobile number, with a search by name,
// company or number; a customer's page lists its orders and reaches it by call, WhatsApp or mail.
import { html } from 'lit-html';
import type { CustomerRecord, ReplyOf } from '../../../protocol/index.ts';
import { FIELD_LIMITS, formatAmountText } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage } from '../service/failure.ts';
import {
  contentArea,
  handOffButton,
  indianWhatsappUrl,
  isEmpty,
  mailtoUrl,
  renderFresh,
  setActionIcons,
  setTitle,
  showScreen,
  telUrl,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';

export const CUSTOMERS_TITLE = 'Customers';
const NONE_YET = 'No customers yet: they come with the orders.';
const NONE_FOUND = 'No customer matches this search.';

/**
 * Kept outside the functions, so the search text outlasts a redraw and a visit to a customer's
 * page: "All customers" comes back to the same search.
 */
let keyword = '';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * No time zone is given, so days are shown in the phone's own zone.
 */
const DAY = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium' });

/** Page entry of the `customers` screen: the book, or with a number that customer's page. */
export function customers_makePage(param?: unknown): void {
  setTitle(CUSTOMERS_TITLE);
  setActionIcons({ ic_notification: false });
  // A missing, empty or non-text parameter leads to the book. The entries of the list and the "All
  // customers" button both come back through here, one with a number and one without.
  if (typeof param === 'string' && param !== '') void loadCustomer(param);
  else void loadBook();
}

/**
 * Asked after an await, because the user may have gone to another screen meanwhile and a late
 * reply must not draw over it.
 */
function shown(): boolean {
  return state.current_screen === 'customers';
}

/**
 * The retry is handed in by the caller, so the button repeats the load that failed, with the same
 * number for a customer's page. A null reason leaves just the fixed sentence.
 */
function failed(why: string | null, retry: () => void) {
  return html`<div class="text-center my-4" role="alert">
    <p>The customers could not be loaded. ${why ?? ''}</p>
    <button type="button" class="btn btn-primary" @click=${retry}>${icon('arrow-repeat')} Try again</button>
  </div>`;
}

/**
 * Three cases: the request failed, it came back without a readable reply, or the reply itself
 * refused.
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
  // Each keystroke starts the wait again, so typing "sha" quickly sends one request and not three.
  if (searchTimer) clearTimeout(searchTimer);
  // one request once the typing pauses
  searchTimer = setTimeout(() => void loadBook(), 300);
}

async function loadBook(): Promise<void> {
  // Blanks at the ends are cut for the request only. The field keeps the text as typed.
  const result = await send('getCustomers', { keyword: keyword.trim() });
  if (!shown()) return;
  // With an ended session nothing is drawn here, not even the retry button.
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  // The list is checked as well as the status, because the filter below would throw on anything
  // but an array.
  if (!reply || reply.status !== 'SUCCESS' || !Array.isArray(reply.customers)) {
    renderFresh(
      contentArea(),
      failed(whyOf(result), () => void loadBook()),
    );
    return;
  }
  // An empty entry is dropped, as reading its name in the template would throw and lose the whole
  // list.
  const customers = reply.customers.filter((c) => c !== null && typeof c === 'object');
  renderFresh(
    contentArea(),
    html`<section class="customers p-2" aria-label=${CUSTOMERS_TITLE}>
      <label class="visually-hidden" for="customer-search">Search customers</label>
      <input
        id="customer-search"
        type="search"
        class="form-control mb-2"
        placeholder="Name, company or number"
        maxlength=${FIELD_LIMITS.searchKeyword}
        .value=${keyword}
        @input=${onSearch}
      />
      ${
        customers.length === 0
          ? html`<p class="text-secondary text-center my-4 customers-empty">
              ${keyword.trim() ? NONE_FOUND : NONE_YET}
            </p>`
          : html`<ul class="list-group customer-list">
              ${customers.map(
                (c) =>
                  html`<li class="list-group-item p-0">
                    <button
                      type="button"
                      class="btn w-100 text-start customer-open"
                      @click=${() => showScreen('customers', c.phone)}
                    >
                      <span class="d-block fw-semibold text-break">${c.cname}</span>
                      <span class="d-block small text-muted text-break">
                        ${c.cmpname ? `${c.cmpname} · ` : ''}${c.phone} · ${c.orders}
                        ${c.orders === 1 ? 'order' : 'orders'}
                      </span>
                    </button>
                  </li>`,
              )}
            </ul>`
      }
    </section>`,
  );
  // The redraw can take the focus from the field in the middle of a search, so it is given back.
  // With no search text it is left alone, so opening the book does not jump into the field.
  const field = document.getElementById('customer-search') as HTMLInputElement | null;
  if (field && keyword !== '') field.focus();
}

/**
 * A reply without orders gives an empty list rather than an error. The call uses the full number,
 * and only WhatsApp gets the short one: "+919812345601" becomes "9812345601". An order without an
 * amount shows no amount, and a tap on an order opens it in the orders screen.
 */
function page(customer: CustomerRecord, orders: ReplyOf<'getCustomer'>['orders']) {
  // the book keeps "+91" and ten digits: the hand-offs take the ten
  const mobile = customer.phone.replace(/^\+91/, '');
  return html`<section class="customer-page p-2" aria-label=${customer.cname}>
    <div class="card mb-2">
      <div class="card-body p-2">
        <h2 class="h5 mb-1 text-break">${customer.cname}</h2>
        ${customer.cmpname ? html`<p class="mb-1 text-break">${customer.cmpname}</p>` : ''}
        <div class="d-flex flex-wrap gap-2 my-2">
          ${handOffButton('telephone', customer.phone, telUrl(customer.phone), 'tel')}
          ${handOffButton('whatsapp', mobile, indianWhatsappUrl(mobile), 'whatsapp', 'btn-success')}
          ${isEmpty(customer.cemail) ? '' : handOffButton('envelope', customer.cemail, mailtoUrl(customer.cemail), 'mailto')}
        </div>
      </div>
    </div>
    <h3 class="h6 mt-3">Orders</h3>
    <ul class="list-group customer-orders">
      ${(orders ?? []).map(
        (o) =>
          html`<li class="list-group-item p-0">
            <button
              type="button"
              class="btn w-100 text-start d-flex justify-content-between gap-2"
              @click=${() => showScreen('orders', o.quotation_seq)}
            >
              <span>#${o.quotation_seq} · ${DAY.format(new Date(o.created_at))} · ${o.enq_status}</span>
              <span>${isEmpty(o.quotation_amount) ? '' : formatAmountText(o.quotation_amount)}</span>
            </button>
          </li>`,
      )}
    </ul>
    <button type="button" class="btn btn-link mt-2" @click=${() => showScreen('customers')}>All customers</button>
  </section>`;
}

async function loadCustomer(phone: string): Promise<void> {
  // Drawn before the request, so the book or an earlier customer does not stay on screen under the
  // new one.
  renderFresh(contentArea(), html`<p class="text-center my-4 text-muted">Loading…</p>`);
  const result = await send('getCustomer', { phone });
  if (!shown()) return;
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  // A success without a customer counts as a failure too, since the page cannot be drawn without
  // one.
  if (!reply || reply.status !== 'SUCCESS' || !reply.customer) {
    renderFresh(
      contentArea(),
      failed(whyOf(result), () => void loadCustomer(phone)),
    );
    return;
  }
  // Replaces the general title set when the page was entered, and only once the name is known.
  // After a failure the general title stays.
  setTitle(reply.customer.cname);
  renderFresh(contentArea(), page(reply.customer, reply.orders));
}
