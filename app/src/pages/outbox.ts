// The saves waiting on this phone (`outbox`): each with what it is, when it was made and where it
// stands; "Send now" tries them at once, a refused one opens its form again, and any may be removed.
import { html } from 'lit-html';
import { platform } from '../platform/index.ts';
import { onWaitingChange, openWaiting, removeWaiting, sendWaiting, waitingSaves } from '../service/outbox.ts';
import type { WaitingSave } from '../service/outbox.ts';
import { contentArea, draftTime, renderFresh, setActionIcons, setTitle } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';

export const OUTBOX_TITLE = 'Waiting saves';
export const NOTHING_WAITING = 'Every save has been sent.';
export const REMOVE_QUESTION = 'Remove this save? What it holds is not sent.';
const WAITING_TEXT = 'Waiting for the network';

let unlisten: (() => void) | null = null;

/** Page entry of the `outbox` screen. */
export function outbox_makePage(): void {
  outbox_header();
  outbox_body();
}

function outbox_header(): void {
  setTitle(OUTBOX_TITLE);
  setActionIcons({});
}

function outbox_body(): void {
  unlisten?.();
  // the list follows the outbox while the screen is shown
  const off = onWaitingChange(() => {
    if (state.current_screen === 'outbox') draw();
    else off();
  });
  unlisten = off;
  draw();
}

function draw(): void {
  const saves = waitingSaves();
  renderFresh(
    contentArea(),
    html`<section class="outbox-screen p-3">
      ${
        saves.length === 0
          ? html`<p class="text-secondary outbox-empty">${NOTHING_WAITING}</p>`
          : html`<p class="small text-secondary mb-2">
                These saves are kept on this phone and are sent by themselves, in this order, when the network returns.
              </p>
              <button type="button" class="btn btn-primary w-100 mb-3 outbox-send" @click=${sendNow}>Send now</button>
              <ol class="list-unstyled outbox-list">
                ${saves.map(item)}
              </ol>`
      }
    </section>`,
  );
}

function item(save: WaitingSave) {
  const refused = save.refused;
  return html`<li class="card mb-2 outbox-item ${refused ? 'outbox-refused' : ''}" data-id=${save.id}>
    <div class="card-body p-2">
      <div class="d-flex gap-2 align-items-baseline">
        <b class="flex-grow-1 outbox-label">${save.label}</b>
        <span class="small text-secondary text-nowrap">${draftTime(save.at)}</span>
      </div>
      <p class="small mb-2 outbox-state">${refused ? `Not saved: ${refused.message}` : WAITING_TEXT}</p>
      <div class="d-flex gap-2">
        ${
          refused
            ? html`<button
                type="button"
                class="btn btn-sm btn-outline-primary outbox-open"
                @click=${() => openForm(save)}
              >
                Open
              </button>`
            : ''
        }
        <button type="button" class="btn btn-sm btn-outline-dark outbox-remove" @click=${() => void remove(save)}>
          Remove
        </button>
      </div>
    </div>
  </li>`;
}

function sendNow(event: Event): void {
  const button = event.currentTarget as HTMLButtonElement;
  button.disabled = true;
  void sendWaiting().finally(() => {
    if (button.isConnected) button.disabled = false;
  });
}

/** A refused save goes back to its form, which opens with what it held and the service's words (and the merge view where it applies). */
function openForm(save: WaitingSave): void {
  openWaiting(save);
}

async function remove(save: WaitingSave): Promise<void> {
  let answer = 0;
  try {
    answer = await platform().nativeConfirm(REMOVE_QUESTION, 'Confirmation', 'Remove,Keep');
  } catch {
    // a question that could not be shown removes nothing
  }
  if (answer === 1) removeWaiting(save.id);
}
