// The sales team (`subacc`): the business's team managers and sales executives as numbered cards,
// each with contact, password, map, edit and delete actions; the member form in the sub-view and
// the map of a member's reported positions.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { send } from '../../service/client.ts';
import {
  contentArea,
  empty,
  isEmpty,
  offerDraftsOfGone,
  renderFresh,
  searchText,
  setActionIcons,
  setTitle,
  shortname,
  showTopBar,
  textOf,
} from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { subacc_allowed } from '../../shell/common/access.ts';
import { returningTo } from '../../service/outbox.ts';
import { icon } from '../../ui/icons.ts';
import {
  LIST_ICONS,
  SCREEN,
  TITLE,
  delsubacc,
  displayCommunication1,
  editsubACpassword,
  getsubaccModals,
} from './dialogs.ts';
import { displaySubAccSubView } from './form.ts';
import { saveSubAcc } from './save.ts';
import { memberForm } from './changed.ts';
import { bindScreen, roleLabel, sub } from './shared.ts';

export { PRIVILEGE_BOXES, roleLabel, savedReply, storedMember, sub } from './shared.ts';
import { showLocation } from './map.ts';
import type { ListMember } from './map.ts';

// ---- the list ----

// the check runs before the screen's module is loaded, so it lives in the shell
export { subacc_allowed };

/** Page entry of the `subacc` screen (managing login only); its argument is ignored. */
export function subacc_makePage(type?: unknown): void {
  if (!subacc_allowed()) return;
  subacc_header();
  subacc_body(type);
}

/** The top bar of the list: shown, titled, no action icons. */
export function subacc_header(): void {
  showTopBar();
  setTitle(TITLE);
  setActionIcons(LIST_ICONS);
}

/** The list variables of this screen, then the list. */
export function subacc_body(_type?: unknown): void {
  state.pageNo = 1;
  state.keyword = searchText().trim();
  if (state.keyword === '') state.enq_status = '';
  searchsubacc(0);
}

/** Asks for the member list and draws the reply. */
export function searchsubacc(subacc_seq?: unknown): void {
  const values = {
    subacc_seq: empty(subacc_seq) ? 0 : textOf(subacc_seq),
    category: textOf(state.category),
    keyword: state.keyword,
    pageNo: state.pageNo,
    perPage: 20,
  };
  void send('getSubAccountList', values, { forScreen: SCREEN }).then((result) => {
    // a failed request, or a reply after the user left, leaves the screen as it was
    if (!result.ok || result.reply === null || typeof result.reply !== 'object') return;
    sub.snsa = 0;
    state.pageNo = 1;
    if (result.reply.subAccountList === undefined || result.reply.subAccountList === null) return;
    displaysubaccList(result.reply.subAccountList);
    // the whole team says which members are gone: their drafts are offered as new members or removed
    if (values.subacc_seq === 0) void offerDraftsOfDeleted(result.reply.subAccountList);
  });
}

/** Offers each draft of a member no longer in the team as the draft of a new member, or removes it. */
function offerDraftsOfDeleted(team: unknown): Promise<void> {
  const members = team !== null && typeof team === 'object' ? Object.values(team) : [];
  const listed = new Set(members.map((m) => textOf((m as { sb_acc_seq?: unknown } | null)?.sb_acc_seq)));
  return offerDraftsOfGone({
    kind: 'member',
    screen: SCREEN,
    listed: (seq) => listed.has(seq),
    question: (values) => {
      const name = textOf((values as { fields?: Record<string, unknown> } | undefined)?.fields?.name).trim();
      const named = name === '' ? 'a Sales Team account' : `the Sales Team account "${name}"`;
      return `You have unsaved changes to ${named}, which was deleted on another phone. Keep them as a new account?`;
    },
    removed: 'The unsaved changes to the deleted Sales Team account were removed.',
    newFirst: 'Save or discard the new Sales Team account you began first; these changes are kept until then.',
    // a new member chooses a login of its own: the stored one showed the business's number before it
    asNew: (values) => {
      const v = (values ?? {}) as { fields?: Record<string, unknown> };
      const fields = { ...(v.fields ?? {}) };
      fields.username = textOf(fields.username).replace(/^\d+\./, '');
      return { ...v, fields };
    },
    openNew: () => displaySubAccSubView('addacc'),
  });
}

/** Draws the screen: the three dialogs, one card per member, the add button. */
export function displaysubaccList(data: unknown): void {
  sub.snsa = 0;
  const list = data !== null && typeof data === 'object' ? (Array.isArray(data) ? data : Object.values(data)) : [];
  const members = list.filter((m): m is ListMember => m !== null && typeof m === 'object');
  renderFresh(
    contentArea(),
    html`${getsubaccModals()}
      <div class="subacc-list list-group p-2">${members.map((m) => getsubaccItem(m))}</div>
      <button
        type="button"
        class="app-fab"
        aria-label="Add Sales Team account"
        @click=${() => displaySubAccSubView('addacc')}
      >
        ${icon('plus-lg')}
      </button>`,
  ); // a refused save the user chose to open goes back into the member form
  const back = returningTo(SCREEN);
  if (back?.draft?.kind === 'member') displaySubAccSubView('addacc', back.draft.id.trim() || undefined);
}

function toggleCard(seq: string): void {
  // one card open at a time; tapping the open card closes it
  for (const row of contentArea().querySelectorAll<HTMLElement>('.subacc-actions')) {
    row.hidden = row.dataset.seq === seq ? !row.hidden : true;
  }
}

function action(picture: string, label: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-link subacc-action" aria-label=${label} @click=${onTap}>
    ${icon(picture)}
  </button>`;
}

/** The card of one member: running number, name and login id, role and team manager, the actions. */
export function getsubaccItem(val: ListMember): TemplateResult {
  sub.snsa += 1;
  const seq = textOf(val.sb_acc_seq);
  const name = textOf(val.name);
  const staff = isEmpty(val.staff_name) ? '' : textOf(val.staff_name);
  return html`<div class="card app-card subacc-card mb-2" id=${`subacc_${seq}`}>
    <div class="d-flex p-2 subacc-head" role="button" @click=${() => toggleCard(seq)}>
      <div class="subacc-snr text-muted small me-3">${sub.snsa}</div>
      <div class="flex-grow-1">
        <div class="subacc-name"><b>${shortname(name)}</b>( ${textOf(val.username)} )</div>
        <div class="d-flex small text-muted">
          <span class="subacc-role flex-grow-1">${roleLabel(val.role)}</span>
          <span class="subacc-staff">${staff}</span>
        </div>
      </div>
    </div>
    <div class="subacc-actions d-flex justify-content-around border-top" data-seq=${seq} hidden>
      ${action('phone', 'Call', () => displayCommunication1(val.mobile, 'call', name))}
      ${action('envelope', 'Mail', () => displayCommunication1(val.email, 'mail', name))}
      ${action('key', 'Change Password', () => editsubACpassword(val.sb_acc_seq))}
      ${action('geo-alt', 'Location', () => showLocation(val.sb_acc_seq))}
      ${action('person-gear', 'Edit', () => displaySubAccSubView('addacc', val.sb_acc_seq))}
      ${action('person-x', 'Delete', () => delsubacc(val.sb_acc_seq))}
    </div>
  </div>`;
}

// ---- the member form ----

// ---- a save refused because the member changed elsewhere ----

// ---- the location view ----

export { delsubacc, displayCommunication1, editsubACpassword, getsubaccModals, save_subpass } from './dialogs.ts';
export { displaySubAccSubView, getSubAccFormHtml } from './form.ts';
export { bubbleLines, bubbleTime, showLocation } from './map.ts';
export { saveSubAcc };

// a saved member draws the list again; the form's submit saves through the save module
bindScreen({ showList: () => subacc_body(), saveMember: saveSubAcc, memberForm });
