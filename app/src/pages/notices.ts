// The notification view: the newest notices of new orders over the content area, opened by the
// bell of the top bar. Showing them marks them seen; a tap on one opens that order in the list.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatAmountText } from '../../../protocol/index.ts';
import type { NoticeRecord } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import { applyNoticeCount } from '../service/notices.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage } from '../service/failure.ts';
import { isEmpty, renderFresh, setTitle, showNotificationView, showScreen, textOf } from '../shell/common/index.ts';
import { icon } from '../ui/icons.ts';
// the list's own look and the Bootstrap parts it uses come with the module, however the bell opens it
import '../bootstrap-screens.scss';
import '../notices.css';

const LOAD_FAILED = 'The notices could not be loaded.';

/** One notice: the order's number, the customer, the amount and when it came. */
function noticeItem(n: NoticeRecord): TemplateResult {
  const amount = isEmpty(n.quotation_amount) ? '' : formatAmountText(n.quotation_amount);
  // a quotation's notice (accepted, payment reported) opens that quotation
  const quote = Number(n.quote_seq) > 0 && n.kind !== undefined && n.kind !== 'order';
  // a follow-up's notice opens the Follow-ups
  const followUp = n.kind === 'followup';
  const open = () =>
    followUp
      ? showScreen('followups')
      : quote
        ? showScreen('quoteeditor', { quotation_seq: Number(n.quote_seq) })
        : showScreen('orders', n.quotation_seq);
  return html`<li class="list-group-item notice-item ${n.unseen ? 'notice-unseen' : ''}">
    <button type="button" class="btn notice-open text-start text-reset p-0" @click=${open}>
      <span class="notice-line">
        <b class="notice-title">${quote || followUp ? textOf(n.title) : `New order #${n.quotation_seq}`}</b>
        ${n.unseen ? html`<span class="badge bg-primary notice-badge">New</span>` : ''}
      </span>
      <span class="notice-line">
        <span class="notice-name">${textOf(n.cname)}</span><span class="notice-amount">${amount}</span>
      </span>
      <span class="notice-date small text-muted">${textOf(n.date)}</span>
    </button>
  </li>`;
}

function listView(notices: NoticeRecord[]): TemplateResult {
  if (notices.length === 0) return html`<p class="text-center my-4">No notices yet.</p>`;
  return html`<ul class="list-group list-group-flush notice-list">
    ${notices.map(noticeItem)}
  </ul>`;
}

function failedView(why: string, retry: () => void): TemplateResult {
  return html`<div class="text-center my-4" role="alert">
    <p>${LOAD_FAILED} ${why}</p>
    <button type="button" class="btn btn-primary" @click=${retry}>${icon('arrow-repeat')} Try again</button>
  </div>`;
}

async function load(view: HTMLElement): Promise<void> {
  renderFresh(view, html`<p class="text-center my-4 text-muted">Loading…</p>`);
  const result = await send('getNotices');
  // the view was closed meanwhile: nothing to draw into
  if (view.hidden) return;
  // the session ended: the login screen has said so
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  if (!reply || typeof reply !== 'object' || reply.status !== 'SUCCESS' || !Array.isArray(reply.noticeList)) {
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    renderFresh(
      view,
      failedView(why ?? '', () => void load(view)),
    );
    return;
  }
  applyNoticeCount(reply);
  const notices = reply.noticeList.filter((n) => n !== null && typeof n === 'object');
  renderFresh(view, html`<div class="notice-view p-2">${listView(notices)}</div>`);
  const newest = notices[0];
  if (newest && notices.some((n) => n.unseen)) {
    const seen = await send('markNoticesSeen', { notice_seq: newest.notice_seq }, { quiet: true });
    // when the mark does not reach the service the count stays, and the next opening marks again
    if (seen.ok) applyNoticeCount(seen.reply);
  }
}

/** Opens the notification view with the newest notices; the back arrow returns to the screen as it was. */
export function notices_show(): void {
  const title = document.getElementById('toptille')?.textContent ?? '';
  const view = showNotificationView(() => setTitle(title));
  setTitle('Notices');
  void load(view);
}
