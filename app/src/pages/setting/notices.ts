import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
// a switch the user flipped keeps its state in the page, not in lit's memory: put back what the service keeps
import { live } from 'lit-html/directives/live.js';
import { STATUS } from '../../../../protocol/index.ts';
import type { ReplyOf } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { send } from '../../service/client.ts';
import type { Result } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { KEPT_MESSAGE, failureMessage, refusalMessage } from '../../service/failure.ts';
import { displayToast } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';
import { NOT_SAVED_MESSAGE, text } from './shared.ts';

export const NOTICE_CARD = 'notice-settings';
const NOTICE_EMAIL = 'notice-email';
const NOTICE_PUSH = 'notice-push';

// the card opens on a tap and only then asks the service: opening the screen sends nothing
type NoticeState = { settings: ReplyOf<'getNoticeSettings'> | null; pushOn: boolean; busy: boolean; open: boolean };

function pushAvailable(settings: NoticeState['settings']): string {
  if (!settings) return 'The notice settings could not be loaded.';
  const phone = platform();
  if (!phone.push.supported()) {
    return phone.kind === 'native'
      ? 'Push notices are not set up for this build of the app; the bell shows new notices while the app is open.'
      : 'This browser cannot show push notices; the bell shows new notices while the app is open.';
  }
  const configured = phone.kind === 'native' ? settings.fcm === 1 : settings.web_push_key !== '';
  return configured
    ? ''
    : 'Push notices are not set up on this service; the bell shows new notices while the app is open.';
}

function noticeCard(st: NoticeState): TemplateResult {
  const why = pushAvailable(st.settings);
  return html`<div class="card shadow-sm mb-3" id="notice-card">
    <div class="card-header bg-primary text-white p-0">
      <button
        type="button"
        class="btn btn-link text-white text-decoration-none fw-semibold w-100 text-start d-flex align-items-center"
        id="notice-card-toggle"
        aria-expanded=${st.open ? 'true' : 'false'}
        aria-controls="notice-card-body"
        @click=${() => void toggleNotices(st)}
      >
        Notices of orders and follow-ups<span class="ms-auto">${icon('chevron-down')}</span>
      </button>
    </div>
    <div class="card-body" id="notice-card-body" ?hidden=${!st.open}>
      ${st.open && !st.settings ? html`<p class="small text-muted" id="notice-loading">Loading…</p>` : ''}
      <div class="form-check form-switch mb-2">
        <input
          class="form-check-input"
          type="checkbox"
          role="switch"
          id=${NOTICE_EMAIL}
          .checked=${live(st.settings?.notice_email === 1)}
          ?disabled=${!st.settings || st.busy}
          @change=${(e: Event) => void saveNoticeEmail(st, e.currentTarget as HTMLInputElement)}
        />
        <label class="form-check-label" for=${NOTICE_EMAIL}
          >E-mail me about each new order and each of my follow-ups</label
        >
      </div>
      <div class="form-check form-switch">
        <input
          class="form-check-input"
          type="checkbox"
          role="switch"
          id=${NOTICE_PUSH}
          .checked=${live(st.pushOn)}
          ?disabled=${why !== '' || st.busy}
          @change=${(e: Event) => void savePush(st, e.currentTarget as HTMLInputElement)}
        />
        <label class="form-check-label" for=${NOTICE_PUSH}>Show a notice on this phone</label>
      </div>
      ${why ? html`<p class="small text-muted mt-2 mb-0" id="notice-push-why">${why}</p>` : ''}
    </div>
  </div>`;
}

export function drawNotices(st: NoticeState): void {
  const card = document.getElementById(NOTICE_CARD);
  if (card) render(noticeCard(st), card);
}

/** Tells a notice setting that brought nothing usable: the service's refusal, or how the request failed. */
function tellNoticeFailure(result: Result<unknown>, title: string): void {
  const why = result.ok ? refusalMessage(result.reply) : failureMessage(result);
  if (why !== null) displayToast('error', title, why);
}

async function toggleNotices(st: NoticeState): Promise<void> {
  st.open = !st.open;
  drawNotices(st);
  if (st.open && !st.settings) await loadNoticeSettings(st);
}

async function loadNoticeSettings(st: NoticeState): Promise<void> {
  const result = await send('getNoticeSettings');
  if (result.ok && result.reply && typeof result.reply === 'object' && result.reply.status === 'SUCCESS') {
    st.settings = result.reply;
  } else {
    // closed again, so that the next tap asks once more
    st.open = false;
    tellNoticeFailure(result, 'The notice settings could not be loaded.');
  }
  // this phone's subscription is looked up only where push can work: a phone build asks its push plugin
  // (which registers with FCM) only when the service sends through FCM and the build has its Firebase file
  const current =
    pushAvailable(st.settings) === ''
      ? await platform()
          .push.current()
          .catch(() => null)
      : null;
  st.pushOn = current !== null;
  drawNotices(st);
}

async function saveNoticeEmail(st: NoticeState, box: HTMLInputElement): Promise<void> {
  const wanted = box.checked;
  const kept = st.settings?.notice_email ?? 0;
  // the switch shows what was asked for while the service is asked, and what it keeps after
  const show = (on: boolean) => {
    if (st.settings) st.settings = { ...st.settings, notice_email: on ? 1 : 0 };
  };
  show(wanted);
  st.busy = true;
  drawNotices(st);
  const result = await sendSave(
    'updateNoticeSettings',
    { notice_email: wanted ? 1 : 0 },
    { label: wanted ? 'New orders by e-mail: on' : 'New orders by e-mail: off', screen: 'setting' },
  );
  st.busy = false;
  // a save waiting on the phone goes by itself: the switch shows what it will keep
  if (result.kept) displayToast('warning', '', KEPT_MESSAGE);
  else if (result.ok && result.reply?.status === STATUS.UPDATED) {
    displayToast('success', '', text(result.reply.message));
  } else {
    show(kept === 1);
    tellNoticeFailure(result, NOT_SAVED_MESSAGE);
  }
  drawNotices(st);
}

async function savePush(st: NoticeState, box: HTMLInputElement): Promise<void> {
  const wanted = box.checked;
  const phone = platform();
  st.pushOn = wanted;
  st.busy = true;
  drawNotices(st);
  try {
    if (wanted) {
      const sub = await phone.push.subscribe(st.settings?.web_push_key ?? '');
      if (sub === 'denied' || sub === 'unsupported') {
        st.pushOn = false;
        displayToast(
          'warning',
          '',
          sub === 'denied'
            ? 'Notices are blocked for this app. Allow them in the phone’s settings and try again.'
            : 'This phone cannot take push notices.',
        );
        return;
      }
      const result = await sendSave(
        'savePushSubscription',
        { kind: sub.kind, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
        { label: 'Push notices on this phone', screen: 'setting' },
      );
      // the phone is subscribed; the service learns of it when the save waiting on the phone goes
      if (result.kept) displayToast('warning', '', KEPT_MESSAGE);
      else if (result.ok && result.reply?.status === STATUS.SUCCESS) {
        displayToast('success', '', text(result.reply.message));
      } else {
        st.pushOn = false;
        // a subscription the service does not know would show the switch on at the next opening
        await phone.push.unsubscribe().catch(() => null);
        tellNoticeFailure(result, NOT_SAVED_MESSAGE);
      }
    } else {
      const endpoint = await phone.push.unsubscribe();
      // the phone takes no more pushes either way; the service drops the address now or at the next push
      const result = endpoint
        ? await sendSave(
            'deletePushSubscription',
            { endpoint },
            { label: 'Push notices off on this phone', screen: 'setting' },
          )
        : null;
      if (result && !result.ok)
        displayToast('warning', '', 'This phone shows no more notices; the service will forget it at the next order.');
      else displayToast('success', '', 'This phone will show no push notices.');
    }
  } catch {
    // the browser or the phone refused (no push service reachable, say): the switch goes back
    st.pushOn = !wanted;
    displayToast(
      'error',
      '',
      wanted
        ? 'Push notices could not be turned on for this phone.'
        : 'Push notices could not be turned off for this phone.',
    );
  } finally {
    st.busy = false;
    drawNotices(st);
  }
}
