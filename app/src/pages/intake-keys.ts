// The settings card of integration keys: the business's own server posts orders to the intake with
// one. The card asks the service only when opened; a new key is shown this once, to be copied.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { FIELD_LIMITS, STATUS } from '../../../protocol/index.ts';
import type { IntegrationKeyRecord, StatusReply } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { send } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import type { Result } from '../service/client.ts';
import { failureMessage, refusalMessage } from '../service/failure.ts';
import { HOST_NAME } from '../shell/center_config.ts';
import { displayToast, plainConfirm, whileLocked } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';

/** The element of the settings screen the card is drawn into. */
export const INTAKE_KEYS_CARD = 'intake-keys';

const LABEL_MAX = FIELD_LIMITS.integrationKeyLabel;

/**
 * Nothing redraws by itself when a field changes, so whoever changes one calls draw() afterwards.
 */
type KeysState = {
  open: boolean;
  /**
   * Null means not loaded yet, an empty array means loaded with no keys. The card tells them
   * apart: null shows "Loading…" while open and keeps "Create key" disabled, an empty array shows
   * "No keys yet." and enables it.
   */
  keys: IntegrationKeyRecord[] | null;
  /** the key just created, shown until the owner is done with it */
  created: { key: string; label: string } | null;
};

let current: KeysState = { open: false, keys: null, created: null };

/** The intake address of this business, for the owner's server. */
function intakeAddress(): string {
  // Without a usable public_id the result is empty and card() leaves out the address line. The id
  // is encoded, so a slash or space in it stays within its one path segment.
  const id = state.APPDATA.accDetails?.public_id;
  return typeof id === 'string' && id !== '' ? `${HOST_NAME}/api/intake/${encodeURIComponent(id)}/orders` : '';
}

/** A date of the service (ISO 8601) as the day it fell on. */
function day(iso: string): string {
  // Only the start is tested, and the day is cut from the text with no change of time zone:
  // "2027-01-04T20:15:00Z" gives "2027-01-04" wherever it is read. Text that does not start like a
  // date comes back unchanged.
  return /^\d{4}-\d{2}-\d{2}/.test(iso) ? iso.slice(0, 10) : iso;
}

/**
 * The list has only the prefix of a key to show; the full key is drawn by createdBox() alone. The
 * button passes itself to revokeKey(), which locks it during the request.
 */
function keyLine(k: IntegrationKeyRecord): TemplateResult {
  return html`<li class="list-group-item d-flex align-items-center gap-2 px-0 intake-key">
    <div class="flex-grow-1 text-break">
      <div class="fw-semibold">${k.label}</div>
      <div class="small text-muted">
        <code class="text-body">${k.prefix}…</code> · created ${day(k.created_at)} · last used
        ${k.last_used_at ? day(k.last_used_at) : 'never'}
      </div>
    </div>
    <button
      type="button"
      class="btn btn-danger btn-sm"
      id=${`intake-key-revoke-${k.key_seq}`}
      aria-label=${`Revoke the key ${k.label}`}
      @click=${(e: Event) => void revokeKey(k, e.currentTarget as HTMLButtonElement)}
    >
      Revoke
    </button>
  </li>`;
}

/**
 * Done drops the key from the state, and after that it cannot be drawn again. Closing the card
 * merely hides this box, as toggle() leaves `created` alone.
 */
function createdBox(created: { key: string; label: string }): TemplateResult {
  return html`<div class="border border-success rounded p-2 mt-3" id="intake-key-created" role="status">
    <p class="mb-2">
      The key “${created.label}” was created. Copy it now: it is shown only this once. Your server sends it as
      <code class="text-body">Authorization: Bearer &lt;key&gt;</code>.
    </p>
    <code class="d-block text-break text-body user-select-all mb-2" id="intake-key-value">${created.key}</code>
    <button type="button" class="btn btn-primary btn-sm" id="intake-key-copy" @click=${() => void copyKey(created.key)}>
      Copy key
    </button>
    <button
      type="button"
      class="btn btn-link btn-sm"
      id="intake-key-done"
      @click=${() => {
        current.created = null;
        draw();
      }}
    >
      Done
    </button>
  </div>`;
}

/**
 * The body stays in the document while the card is closed and is just hidden. The name field has
 * no bound value, so a redraw leaves typed text in place; that is why createKey() reads and
 * empties the field through the document.
 */
function card(st: KeysState): TemplateResult {
  const address = intakeAddress();
  return html`<div class="card shadow-sm mb-3" id="intake-keys-card">
    <div class="card-header bg-primary text-white p-0">
      <button
        type="button"
        class="btn btn-link text-white text-decoration-none fw-semibold w-100 text-start d-flex align-items-center"
        id="intake-keys-toggle"
        aria-expanded=${st.open ? 'true' : 'false'}
        aria-controls="intake-keys-body"
        @click=${() => void toggle()}
      >
        Integration keys<span class="ms-auto">${icon('chevron-down')}</span>
      </button>
    </div>
    <div class="card-body" id="intake-keys-body" ?hidden=${!st.open}>
      <p class="small mb-2">
        Your shop’s own server can send its orders to the app with a key: orders sent with a key are not limited per
        address. Keep keys on the server; never put one in a web page.
      </p>
      ${address ? html`<p class="small text-break mb-2">Order address: <code class="text-body" id="intake-address">${address}</code></p>` : ''}
      ${st.open && !st.keys ? html`<p class="small text-muted" id="intake-keys-loading">Loading…</p>` : ''}
      ${
        st.keys
          ? st.keys.length
            ? html`<ul class="list-group list-group-flush mb-2" id="intake-key-list">
                ${st.keys.map(keyLine)}
              </ul>`
            : html`<p class="small text-muted" id="intake-keys-none">No keys yet.</p>`
          : ''
      }
      <label class="form-label mb-1" for="intake-key-label">Name of a new key</label>
      <div class="d-flex gap-2">
        <input class="form-control" type="text" id="intake-key-label" autocomplete="off" placeholder="Shop server" />
        <button
          type="button"
          class="btn btn-primary flex-shrink-0"
          id="intake-key-create"
          ?disabled=${!st.keys}
          @click=${(e: Event) => void createKey(e.currentTarget as HTMLButtonElement)}
        >
          Create key
        </button>
      </div>
      ${st.created ? createdBox(st.created) : ''}
    </div>
  </div>`;
}

function draw(): void {
  // A reply can arrive after the owner has left the settings screen. The container is then missing
  // and nothing is drawn, though the state has changed.
  const container = document.getElementById(INTAKE_KEYS_CARD);
  if (container) render(card(current), container);
}

/** Tells a request that brought nothing usable: the service's refusal, or how the request failed. */
function tellFailure(result: Result<unknown>, title: string): void {
  const why = result.ok ? refusalMessage(result.reply) : failureMessage(result);
  // Both message helpers may give null, and then no toast appears.
  if (why !== null) displayToast('error', title, why);
}

/**
 * Gives the reply only when the request went through and its status is SUCCESS, otherwise null.
 * The null test is needed because typeof null is also "object". It checks no other field, so
 * load() and createKey() still test for the ones they use.
 */
function succeeded<T extends Partial<StatusReply>>(result: Result<T>): T | null {
  return result.ok &&
    result.reply !== null &&
    typeof result.reply === 'object' &&
    result.reply.status === STATUS.SUCCESS
    ? result.reply
    : null;
}

async function toggle(): Promise<void> {
  current.open = !current.open;
  // Drawn before the request is awaited, so the card opens at once with its loading line.
  draw();
  // A list once loaded is kept: closing and opening again sends no second request until
  // intakeKeys_draw() resets the state.
  if (current.open && !current.keys) await load();
}

async function load(): Promise<void> {
  const result = await send('getIntegrationKeys');
  const reply = succeeded(result);
  // A success without a list is treated as a failure, because card() calls map() on whatever is
  // stored here.
  if (reply && Array.isArray(reply.keyList)) current.keys = reply.keyList;
  else {
    // closed again, so that the next tap asks once more
    current.open = false;
    tellFailure(result, 'The keys could not be loaded.');
  }
  draw();
}

async function createKey(button: HTMLButtonElement): Promise<void> {
  const field = document.getElementById('intake-key-label') as HTMLInputElement | null;
  const label = (field?.value ?? '').trim();
  if (label === '') return displayToast('error', '', 'Please enter a name for the key.');
  // Spreading the text counts code points, not UTF-16 units: an emoji stored as a surrogate pair
  // counts as 1 here, while its `length` is 2.
  if ([...label].length > LABEL_MAX)
    return displayToast('error', '', `The name may have at most ${LABEL_MAX} characters.`);
  await whileLocked(button, async () => {
    const result = await send('createIntegrationKey', { label });
    const reply = succeeded(result);
    // Both the key and its record are needed: the key for the box, the record for the list. If
    // either is missing, nothing is stored and the typed name stays for another try.
    if (!reply || typeof reply.key !== 'string' || !reply.keyRecord) {
      tellFailure(result, 'No key was created.');
      return;
    }
    // The label comes from the service's record rather than from the field, so the box and the
    // list show the same name.
    current.created = { key: reply.key, label: reply.keyRecord.label };
    current.keys = [...(current.keys ?? []), reply.keyRecord];
    if (field) field.value = '';
  });
  // Runs once the locked work is over, after a failure as well as a success.
  draw();
}

/**
 * Copying changes no state: whether it works or not, the key stays in its box until Done is
 * tapped.
 */
async function copyKey(key: string): Promise<void> {
  try {
    await platform().copyText(key);
    displayToast('success', '', 'The key was copied.');
  } catch {
    // the clipboard refused: the key stays on screen to be copied by hand
    displayToast('warning', '', 'The key could not be copied. Select it and copy it by hand.');
  }
}

async function revokeKey(k: IntegrationKeyRecord, button: HTMLButtonElement): Promise<void> {
  // Declining ends here, before any request is sent.
  if (!plainConfirm(`Revoke the key “${k.label}”? Orders sent with it will be refused.`)) return;
  await whileLocked(button, async () => {
    const result = await sendSave(
      'revokeIntegrationKey',
      { key_seq: k.key_seq },
      { label: `Revoking the key “${k.label}”`, screen: 'setting' },
    );
    const reply = succeeded(result);
    // a key another phone revoked meanwhile is gone all the same
    const gone = reply !== null || (result.ok && result.reply?.status === 'NOT_FOUND');
    if (!gone) return tellFailure(result, 'The key was not revoked.');
    // Filtered by key_seq and not by label, since nothing here stops two keys from having the same
    // name. After a failure this line is not reached and the key stays listed.
    current.keys = (current.keys ?? []).filter((x) => x.key_seq !== k.key_seq);
    // On NOT_FOUND `reply` is null, so the fixed sentence is shown instead of a message from the
    // service.
    displayToast('success', '', reply ? (reply.message ?? '') : 'The key was revoked.');
  });
  draw();
}

/** Draws the card, closed, into the settings screen when it is on screen; opening it asks the service. */
export function intakeKeys_draw(): void {
  // A fresh state also forgets the loaded list and any key still on show, so the next opening
  // loads again.
  current = { open: false, keys: null, created: null };
  draw();
}
