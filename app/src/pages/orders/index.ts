// The order list (`orders`): paged order cards with search and refresh, the contact dialog and the
// order detail in the sub-view.
import { html, render } from 'lit-html';
import { send } from '../../service/client.ts';
import { listReply, refusalMessage } from '../../service/failure.ts';
import {
  clearContainer,
  contentArea,
  displayToast,
  isEmpty,
  leaveRefusedList,
  renderFresh,
  searchText,
  setActionIcons,
  setSearchPlaceholder,
  setTitle,
  titleText,
  showTopBar,
  textOf,
} from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { FETCH_GUARD_MS, LIST_ID, REFRESH_DELAY_MS, getEnquiryModals } from './dialogs.ts';
import { getEnquiryItem } from './list.ts';
import { bindDetailOpener, bindListOpener, mainIcons } from './shared.ts';
import { displayEnquiryDetails } from './flow.ts';
import type { Order } from './shared.ts';

export type { Order } from './shared.ts';
export { mainIcons };

/** An order record as it arrives; any field may be missing. */

/** Page entry of the `orders` screen, with an optional order number. */
export function orders_makePage(enq_seq?: unknown): void {
  orders_header();
  orders_body(enq_seq);
}
// the order detail's back arrow opens the list again; a card's details button opens the detail
bindListOpener(() => orders_makePage());
bindDetailOpener(displayEnquiryDetails);

/** The title shown before the order list was opened: a refused list leaves it in place. */
let titleBefore = '';

/** Top bar of the order list: title, search and refresh. */
export function orders_header(): void {
  showTopBar();
  if (!document.getElementById(LIST_ID)) titleBefore = titleText();
  setTitle('Order List');
  setActionIcons(mainIcons());
}

/** Body of the order list: an empty search bar and page 1. */
export function orders_body(enq_seq?: unknown): void {
  const field = document.getElementById('searchtext') as HTMLInputElement | null;
  if (field) field.value = '';
  setSearchPlaceholder('name, mobile, email, orderid');
  state.pageNo = 1;
  searchEnquiry(isEmpty(enq_seq) ? 0 : enq_seq);
}

// Each request gets its own token, and only the newest request counts: its reply is drawn and its
// reply or timer releases the guard. A request for page 1 (an opening, a search, a refresh) replaces the
// one in flight, whose late reply is then dropped; a further page goes out only when none is in flight.
let fetchToken = 0;

/** Sends the order-list request for the current search and page; a further page only when none is in flight. */
export function searchEnquiry(enq_seq?: unknown): void {
  const page = state.pageNo;
  if (page > 1 && state.enqFetching) return;
  state.enqFetching = true;
  const token = ++fetchToken;
  const release = () => {
    if (token === fetchToken) state.enqFetching = false;
  };
  // the reply does not cancel this timer; the token keeps it from releasing a later request
  setTimeout(release, FETCH_GUARD_MS);
  const values = {
    enq_seq: isEmpty(enq_seq) ? 0 : textOf(enq_seq),
    category: state.category,
    keyword: state.keyword,
    pageNo: page,
    perPage: state.perPage,
  };
  // a reply is dropped once the user has left the screen it was asked from (the order list, or the
  // screen whose inherited refresh icon reloads the orders into it)
  const forScreen = state.current_screen;
  void send('getQuotationListPaginated', values, { forScreen }).then((result) => {
    // a newer list has replaced this request: its reply is of no use
    if (token !== fetchToken) return;
    release();
    // a failure or a missing privilege is told and the list on screen stays as it was, its title too;
    // a further page can be asked for again
    const reply = listReply<{ quotationList: unknown }>(result, toastError, () => {
      if (!document.getElementById(LIST_ID)) leaveRefusedList(titleBefore);
    });
    if (!reply) return;
    if (!Array.isArray(reply.quotationList)) return toastError(refusalMessage(reply));
    displayEnquiryList(reply.quotationList, page);
  });
}

function toastError(message: string): void {
  displayToast('error', '', message);
}

/** Shows a reply's list: a new list for page 1, appended cards for a further page (the page asked for). */
export function displayEnquiryList(list: unknown, page: number = state.pageNo): void {
  if (!Array.isArray(list)) return;
  const records = list.filter((r): r is Order => r !== null && typeof r === 'object');
  if (page > 1) {
    const column = document.getElementById(LIST_ID);
    if (!column) return;
    for (const record of records) cacheOrder(record);
    // one render into a fresh fragment: a second render into the same container would replace the first
    const cards = document.createDocumentFragment();
    render(html`${records.map((record) => getEnquiryItem(record))}`, cards);
    column.append(cards);
    return;
  }
  for (const record of records) cacheOrder(record);
  const area = contentArea();
  renderFresh(
    area,
    html`${getEnquiryModals()}
      <div id=${LIST_ID} class="enq-list">
        ${
          records.length === 0
            ? html`<p class="text-center my-4">No Record found.</p>`
            : records.map((record) => getEnquiryItem(record))
        }
      </div>`,
  );
}

function cacheOrder(record: Order): void {
  state._enquiryList[textOf(record.quotation_seq)] = record;
}

export /**
 * Starts the list over: top, empty cache, no search, and page 1 after a short pause. A page in flight is
 * dropped at once, so that it cannot append to the list being replaced.
 */
function refreshEnquiries(): void {
  const area = contentArea();
  area.scrollTop = 0;
  state._enquiryList = {};
  state.pageNo = 1;
  state.category = '';
  state.keyword = '';
  fetchToken++;
  state.enqFetching = false;
  const screen = state.current_screen;
  setTimeout(() => {
    // a screen opened during the pause keeps its content
    if (state.current_screen !== screen) return;
    clearContainer(area);
    searchEnquiry(0);
  }, REFRESH_DELAY_MS);
}

/** A search from the search bar: the type ("all") with the bar's text, from page 1. */
export function searchEnquiryByType(type: string): void {
  state.keyword = searchText().trim();
  state.category = type;
  state.perPage = 20;
  state.pageNo = 1;
  searchEnquiry(0);
}

// ---- contact dialog ----

// ---- order detail ----

// ---- order follow-up: status, notes, assignment ----

export { getEnquiryDetailHtml } from './detail.ts';
export { displayCommunicationItems, getEnquiryModals, myFunction1 } from './dialogs.ts';
export type { ContactKind } from './dialogs.ts';
export { displayEnquiryDetails };
export { getEnquiryItem, getLastComment, statuslead } from './list.ts';
