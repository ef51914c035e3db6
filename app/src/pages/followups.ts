// The Follow-ups screen: the open follow-ups of the login (a manager's: everyone's), overdue first, then
// today's and the upcoming, each with its customer, what to do, the order's last note, and one tap to
// call or WhatsApp the customer; done (with a note for the order's history), snooze or reschedule.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatPaiseRupees } from '../../../protocol/index.ts';
import type { FollowUpRecord, ReplyOf } from '../../../protocol/index.ts';
import { send } from '../service/client.ts';
import type { Result } from '../service/client.ts';
import { sendSave } from '../service/outbox.ts';
import { FAILURE_MESSAGES, acceptedReply, failureMessage, refusalMessage } from '../service/failure.ts';
import { loadReminderTemplates } from '../service/reminders.ts';
import {
  catalogueAddress,
  checkFieldLimits,
  contentArea,
  displayToast,
  followUpFields,
  handOffButton,
  indianWhatsappUrl,
  readFollowUpFields,
  reminderButton,
  renderFresh,
  setActionIcons,
  setFollowUpCount,
  setTitle,
  showScreen,
  telUrl,
  textOf,
} from '../shell/common/index.ts';
import type { FollowUpAssignee } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';

export const FOLLOW_UPS_TITLE = 'Follow-ups';
export const NOTHING_OPEN = 'No follow-ups to do. Set one from an order, a quotation or an invoice.';
const LOAD_FAILED = 'The follow-ups could not be loaded.';
const NOT_SAVED = 'Not saved';
/** How far a snooze puts a follow-up off. */
export const SNOOZE_MS = 3_600_000;

/**
 * One value for the whole screen, so at most one card has a form open: "done" asks for a note,
 * "move" for a new time.
 */
type Open = { seq: number; mode: 'done' | 'move' } | null;

/**
 * Kept at module level, the rows outlive a visit to the screen; load replaces them as a whole and
 * draw reads them.
 */
let rows: FollowUpRecord[] = [];
let assignees: FollowUpAssignee[] = [];
let open: Open = null;

/**
 * No time zone is given, so times appear in the phone's own, the same clock that groupFollowUps
 * uses for its days.
 */
const WHEN = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/** Page entry of the `followups` screen. */
export function followups_makePage(): void {
  setTitle(FOLLOW_UPS_TITLE);
  setActionIcons({ ic_notification: false });
  // A form left open on an earlier visit would otherwise reappear with the next drawing.
  open = null;
  // Neither request waits for the other, so slow or failed reminder messages do not hold back the
  // list.
  void loadReminderTemplates();
  void load();
}

function shown(): boolean {
  return state.current_screen === 'followups';
}

async function load(): Promise<void> {
  // The loading line appears only while no rows are held. A reload after a change leaves the drawn
  // list in place until the reply arrives.
  if (rows.length === 0) renderFresh(contentArea(), html`<p class="text-center my-4 text-muted">Loading…</p>`);
  const result = await send('getFollowUps');
  // The user may have gone to another screen during the request; drawing now would overwrite that
  // screen's content, since all share one content area.
  if (!shown()) return;
  // When the session is what failed, no error and no "Try again" are drawn here.
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  // Everything the drawing relies on is checked first: an object, the SUCCESS status and a real
  // array. Anything else takes the error path and leaves the rows held before as they were.
  if (!reply || typeof reply !== 'object' || reply.status !== 'SUCCESS' || !Array.isArray(reply.followUps)) {
    // The reason has three sources: the service's refusal if it answered, a fixed text if the
    // answer was empty, and the failure's own message if the request did not succeed.
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    renderFresh(
      contentArea(),
      html`<div class="text-center my-4" role="alert">
        <p>${LOAD_FAILED} ${why ?? ''}</p>
        <button type="button" class="btn btn-primary" @click=${() => void load()}>
          ${icon('arrow-repeat')} Try again
        </button>
      </div>`,
    );
    return;
  }
  // Entries that are not objects are dropped, because one null among them would throw as soon as
  // its due_at is read and no card would be drawn.
  rows = reply.followUps.filter((r) => r !== null && typeof r === 'object');
  assignees = Array.isArray(reply.assignees) ? reply.assignees : [];
  // A missing or unreadable count becomes NaN and then 0, so the counter gets a number either way.
  setFollowUpCount(Number(reply.due_today) || 0);
  draw();
}

/** The three groups, by the phone's day. */
export function groupFollowUps(
  list: FollowUpRecord[],
  now: Date,
): { overdue: FollowUpRecord[]; today: FollowUpRecord[]; upcoming: FollowUpRecord[] } {
  // The next local midnight. Date carries a day past the month's end over, so on 31 January day 32
  // becomes 1 February. Adding 24 hours instead would miss midnight on a day when the clocks
  // change.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const groups = { overdue: [] as FollowUpRecord[], today: [] as FollowUpRecord[], upcoming: [] as FollowUpRecord[] };
  // Each row lands in exactly one group and keeps the order of the list. At 15:00, one due at
  // 15:00 sharp is overdue, one at 23:30 is today's, and one at 00:00 the next day is upcoming.
  for (const r of list) {
    const at = new Date(r.due_at).getTime();
    if (at <= now.getTime()) groups.overdue.push(r);
    else if (at < tomorrow) groups.today.push(r);
    else groups.upcoming.push(r);
  }
  return groups;
}

function draw(): void {
  if (!shown()) return;
  const groups = groupFollowUps(rows, new Date());
  // A group without rows draws nothing, not even its heading.
  const section = (title: string, cls: string, list: FollowUpRecord[]) =>
    list.length === 0
      ? ''
      : html`<h2 class="h6 mt-3 follow-up-group ${cls}">${title} (${list.length})</h2>
          <ul class="list-unstyled follow-up-list">
            ${list.map(item)}
          </ul>`;
  renderFresh(
    contentArea(),
    html`<section class="follow-ups p-2" aria-label=${FOLLOW_UPS_TITLE}>
      ${
        rows.length === 0
          ? html`<p class="text-secondary text-center my-4 follow-ups-empty">${NOTHING_OPEN}</p>`
          : html`${section('Overdue', 'text-danger', groups.overdue)}${section('Today', '', groups.today)}
            ${section('Upcoming', 'text-secondary', groups.upcoming)}`
      }
    </section>`,
  );
}

/** What a follow-up is on, what is pending there (with its amount for a login that sees them), and how to open it. */
export function pendingOf(r: FollowUpRecord): { label: string; pending: string; open: () => void } {
  // The type is tested, not the value, so an amount of 0 still counts as one that was sent. A
  // login that was sent none gets an empty text, which drops the amount from the lines below.
  const amount = typeof r.amount_paise === 'number' ? formatPaiseRupees(r.amount_paise) : '';
  // The invoice comes before the quotation because a follow-up on an invoice can carry its
  // quotation's number too. A missing number counts as 0, that is, none.
  if ((r.invoice_seq ?? 0) > 0) {
    // Status "part" with 50,000 paise reads "Invoice INV/26-27/001 balance ₹500.00". A paid
    // invoice ends in "paid" without an amount, and an unpaid one whose amount was not sent shows
    // only its number.
    return {
      label: textOf(r.cname),
      pending: `Invoice ${textOf(r.ref_no)}${amount && r.ref_status !== 'paid' ? ` balance ${amount}` : r.ref_status === 'paid' ? ' paid' : ''}`,
      open: () => showScreen('invoice', { invoice_seq: r.invoice_seq }),
    };
  }
  if ((r.quote_seq ?? 0) > 0) {
    return {
      label: textOf(r.cname),
      pending: `Quotation No. ${textOf(r.ref_no)} ${textOf(r.ref_status)}${amount ? `, ${amount}` : ''}`,
      open: () => showScreen('quoteeditor', { quotation_seq: r.quote_seq }),
    };
  }
  // An order has no pending line, so its number goes into the label, as in "Meena Shah · #40".
  return {
    label: `${textOf(r.cname)} · #${r.quotation_seq}`,
    pending: '',
    // The orders screen takes the bare number, unlike the two above, which take an object.
    open: () => showScreen('orders', r.quotation_seq),
  };
}

/** The reminder a follow-up offers: of its invoice or quotation where their amounts are shown, else of its order. */
function reminderOf(r: FollowUpRecord, mobile: string): TemplateResult | string {
  const link = textOf(r.public_url);
  // Both the amount and the link are needed, as the message uses both. Inside this function the
  // name hides the module's shown(), which tells whether the screen is on view.
  const shown = typeof r.amount_paise === 'number' && link !== '';
  const record = { name: textOf(r.cname), number: textOf(r.ref_no), link };
  if ((r.invoice_seq ?? 0) > 0 || (r.quote_seq ?? 0) > 0) {
    // A paid record has nothing left to remind of. The empty text makes the card draw no button
    // there, while its plain chat button stays.
    if (!shown || r.ref_status === 'paid') return '';
    // The same precedence as in pendingOf, so the message is about the record the card names.
    const kind = (r.invoice_seq ?? 0) > 0 ? 'invoice' : 'quotation';
    // The amount goes as paise here and as ready text for an order, whose order_amount is already
    // a string. The fallback to 0 only satisfies the type, since shown has proved the amount a
    // number.
    return reminderButton(kind, mobile, { ...record, amount: { paise: r.amount_paise ?? 0 } }, 'btn-sm btn-success');
  }
  // An order has no public page of its own in the row, so its link is the catalogue. It needs no
  // sent amount in paise either.
  const order = { name: textOf(r.cname), number: String(r.quotation_seq), link: catalogueAddress() };
  return reminderButton('order', mobile, { ...order, amount: { text: textOf(r.order_amount) } }, 'btn-sm btn-success');
}

function item(r: FollowUpRecord): TemplateResult {
  const mobile = textOf(r.cmobile);
  const about = pendingOf(r);
  // With no form open the comparison is with undefined, which no number equals, so every card is
  // drawn closed.
  const editing = open?.seq === r.follow_up_seq ? open.mode : null;
  // The ids of the form fields are built from this prefix, and toggle, finish and move build the
  // same ones to find them again. A change here has to be made there too.
  const prefix = `follow-up-${r.follow_up_seq}`;
  return html`<li class="card mb-2 follow-up" data-seq=${String(r.follow_up_seq)}>
    <div class="card-body p-2">
      <div class="d-flex justify-content-between gap-2 flex-wrap">
        <button
          type="button"
          class="btn btn-link p-0 text-start fw-semibold text-break follow-up-customer"
          @click=${about.open}
        >
          ${about.label}
        </button>
        <span class="small text-muted follow-up-when">${WHEN.format(new Date(r.due_at))}</span>
      </div>
      ${about.pending ? html`<p class="mb-1 small fw-semibold follow-up-pending">${about.pending}</p>` : ''}
      ${r.note ? html`<p class="mb-1 text-break follow-up-note">${r.note}</p>` : ''}
      ${r.last_note ? html`<p class="mb-1 small text-muted text-break follow-up-last">Last note: ${r.last_note}</p>` : ''}
      ${r.mine ? '' : html`<p class="mb-1 small follow-up-for">For ${r.for_name}</p>`}
      ${
        mobile
          ? html`<div class="d-flex flex-wrap gap-2 my-2">
              ${handOffButton('telephone', mobile, telUrl(mobile), 'tel', 'btn-sm btn-outline-primary')}
              ${handOffButton('whatsapp', mobile, indianWhatsappUrl(mobile), 'whatsapp', 'btn-sm btn-outline-success')}
              ${reminderOf(r, mobile)}
            </div>`
          : ''
      }
      <div class="d-flex flex-wrap gap-2">
        <button type="button" class="btn btn-sm btn-success" @click=${() => toggle(r, 'done')}>Done</button>
        <button type="button" class="btn btn-sm btn-outline-secondary" @click=${(e: Event) => void snooze(r, e)}>
          Snooze 1 hour
        </button>
        <button type="button" class="btn btn-sm btn-outline-secondary" @click=${() => toggle(r, 'move')}>
          Reschedule
        </button>
      </div>
      ${
        editing === 'done'
          ? html`<div class="mt-2 follow-up-done-form">
              <label class="form-label" for=${`${prefix}-done`}>What came of it</label>
              <input type="text" id=${`${prefix}-done`} class="form-control mb-2" data-limit="200" />
              <button type="button" class="btn btn-primary btn-sm" @click=${(e: Event) => void finish(r, e)}>
                Mark done
              </button>
            </div>`
          : editing === 'move'
            ? html`<div class="mt-2 follow-up-move-form">
                ${followUpFields(prefix, { at: new Date(r.due_at), note: r.note, assignees })}
                <button type="button" class="btn btn-primary btn-sm" @click=${(e: Event) => void move(r, e)}>
                  Save time
                </button>
              </div>`
            : ''
      }
    </div>
  </li>`;
}

function toggle(r: FollowUpRecord, mode: 'done' | 'move'): void {
  // A tap on the button of the form already open closes it; the other button switches the form,
  // and a button on another card moves it there. With "done" open on 3, "Reschedule" on 3 gives
  // "move" on 3.
  open = open?.seq === r.follow_up_seq && open.mode === mode ? null : { seq: r.follow_up_seq, mode };
  draw();
  // This has to follow draw, which creates the field. After a closing tap there is no field to
  // find and nothing is focused.
  document.getElementById(`follow-up-${r.follow_up_seq}-${mode === 'done' ? 'done' : 'when'}`)?.focus();
}

/** Sends a change with its button locked; tells how it went and, when saved, reads the list again. */
async function change(event: Event, sendIt: () => Promise<Result<ReplyOf<'setFollowUp'>>>): Promise<void> {
  // The browser clears currentTarget once the event has been handed out, so it is read before the
  // first await. For the same reason finish, snooze and move must not await anything before
  // calling this.
  const button = event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
  // a second tap while the first is on its way sends nothing more
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    // UPDATED counts as saved too. Without an accepted reply the function ends here, leaving the
    // form open with what was typed.
    const reply = acceptedReply(await sendIt(), NOT_SAVED, ['SUCCESS', 'UPDATED']);
    if (!reply) return;
    displayToast('success', '', refusalMessage(reply));
    // The count comes with the save's own reply, so it is right even if reading the list again
    // fails.
    if (typeof reply.due_today === 'number') setFollowUpCount(reply.due_today);
    // Cleared before load, whose drawing would otherwise show the form again if the row is still
    // listed, as after a reschedule.
    open = null;
    await load();
  } finally {
    // Runs on every way out, the early return and a thrown error included, so the button can be
    // used for another try.
    if (button) button.disabled = false;
  }
}

async function finish(r: FollowUpRecord, event: Event): Promise<void> {
  const field = document.getElementById(`follow-up-${r.follow_up_seq}-done`) as HTMLInputElement | null;
  const note = field?.value.trim() ?? '';
  // The limit of 200 is written on the field itself; the check looks through the field's parent,
  // which holds this form alone.
  const tooLong = checkFieldLimits(field?.parentElement ?? null);
  if (tooLong) return displayToast('error', NOT_SAVED, tooLong);
  if (note === '') return displayToast('warning', '', 'Please enter a note.');
  // The label is what the save is called while it waits to be sent, so it names the customer.
  await change(event, () =>
    sendSave(
      'finishFollowUp',
      { follow_up_seq: r.follow_up_seq, note },
      { label: `Follow-up done: ${whoOf(r)}`, screen: 'followups' },
    ),
  );
}

/** What a waiting save of a follow-up is called: its customer, else its order. */
function whoOf(r: FollowUpRecord): string {
  // A name of only spaces counts as none, which gives for example "order 40".
  return r.cname.trim() || `order ${r.quotation_seq}`;
}

/**
 * When each follow-up's snooze puts it off to: the time of the first tap, so that a tap again after a lost
 * reply is the same save (applied once), not a second hour on top.
 */
const snoozedTo = new Map<number, string>();

async function snooze(r: FollowUpRecord, event: Event): Promise<void> {
  // A time remembered from an earlier tap wins. Otherwise the hour is added to the later of now
  // and the due time: at 12:00, one due at 10:00 moves to 13:00, and one due at 15:00 to 16:00.
  const at =
    snoozedTo.get(r.follow_up_seq) ??
    new Date(Math.max(Date.now(), new Date(r.due_at).getTime()) + SNOOZE_MS).toISOString();
  // Stored before sending, so it is already there if the reply is lost. After a network failure or
  // a timeout the next tap sends this same time again.
  snoozedTo.set(r.follow_up_seq, at);
  await change(event, async () => {
    const result = await sendSave(
      'setFollowUp',
      { follow_up_seq: r.follow_up_seq, due_at: at },
      { label: `Follow-up snoozed: ${whoOf(r)}`, screen: 'followups' },
    );
    // answered for good: a later snooze is one more hour (one unanswered, or waiting, is this one again)
    if (result.ok || (result.kind !== 'network' && result.kind !== 'timeout')) snoozedTo.delete(r.follow_up_seq);
    // Handed on because change still has to judge the reply; the callback only looks at it to
    // decide whether to forget the time.
    return result;
  });
}

async function move(r: FollowUpRecord, event: Event): Promise<void> {
  const prefix = `follow-up-${r.follow_up_seq}`;
  // The limits are checked over the whole group of fields that followUpFields drew under this
  // prefix, before anything is read from them.
  const tooLong = checkFieldLimits(document.getElementById(prefix));
  if (tooLong) return displayToast('error', NOT_SAVED, tooLong);
  const input = readFollowUpFields(prefix);
  // A time left out or unreadable comes back as null and stops the save, with the form still open
  // to complete it.
  if (input.due_at === null) return displayToast('warning', '', 'Please choose a date and time.');
  // Time, note and assignee go together in one save, while a snooze sends the time alone. A null
  // time was turned back above, so the empty fallback only satisfies the type.
  await change(event, () =>
    sendSave(
      'setFollowUp',
      {
        follow_up_seq: r.follow_up_seq,
        due_at: input.due_at ?? '',
        note: input.note,
        sb_acc_seq: input.sb_acc_seq,
      },
      { label: `Follow-up moved: ${whoOf(r)}`, screen: 'followups' },
    ),
  );
}
