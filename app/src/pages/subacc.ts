// The sales team (`subacc`): the business's team managers and sales executives as numbered cards,
// each with contact, password, map, edit and delete actions; the member form in the sub-view and
// the map of a member's reported positions.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { MemberRecord } from '../../../protocol/index.ts';
import { FIELD_LIMITS, STATUS, passwordProblem } from '../../../protocol/index.ts';
import { showMap } from '../platform/maps.ts';
import type { BubbleRun, InfoMarker } from '../platform/maps.ts';
import { send } from '../service/client.ts';
import type { FieldValues, Result } from '../service/client.ts';
import { FAILURE_MESSAGES, tellFailure } from '../service/failure.ts';
import { MAPS_API_KEY } from '../shell/center_config.ts';
import {
  alertPopUp,
  callButtons,
  contentArea,
  draftOf,
  empty,
  fieldById,
  getValue,
  isEmpty,
  keepDraft,
  mailButton,
  plainAlert,
  plainConfirm,
  renderFresh,
  searchText,
  setActionIcons,
  setTitle,
  shortname,
  showSubView,
  showTopBar,
  subView,
  textOf,
  whileLocked,
  checkFieldLimits,
} from '../shell/common/index.ts';
import { clearChanged, isChangedRefusal, tellChanged } from '../shell/common/changed.ts';
import type { ChangedForm, FormValues } from '../shell/common/changed.ts';
import { reloadAccount } from '../service/session.ts';
import type { IconMap } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { subacc_allowed } from '../shell/common/access.ts';
import { icon } from '../ui/icons.ts';
import { drawMapView } from '../ui/mapview.ts';
import { modalById } from '../ui/modal.ts';

/** A reply that reports an outcome. */
type Outcome = { status?: unknown; message?: unknown };
/** A member as the list reply carries it. */
type ListMember = Partial<
  Pick<MemberRecord, 'sb_acc_seq' | 'name' | 'username' | 'role' | 'staff_name' | 'mobile' | 'email'>
>;
/** A position inside a member's `location` text. */
type Reported = { lat?: unknown; lng?: unknown; event?: unknown; timestamp?: unknown };

const SCREEN = 'subacc';
const TITLE = 'Sales Team List';
/** The list asks for no action icons. */
const LIST_ICONS: IconMap = { ic_notification: false };
const PASS_DIALOG_ID = 'subacc-pass-modal';
const CONTACT_DIALOG_ID = 'subacc-contact-modal';
const MAP_DIALOG_ID = 'subacc-map-modal';
const MAP_ID = 'subacc-map';
const FORM_ID = 'subacc-form';
// kept out of the templates: the formatter would fold their double spaces
const NO_MOBILE = 'Mobile No  not found in Record';
const NO_EMAIL = ' Email id not  found in Record';
const NOT_SAVED_MESSAGE = 'The Sales Team account was not saved.';

/** Privileges offered by the member form, in the order of its boxes. */
export const PRIVILEGE_BOXES = [
  { value: 'ENQUIRY', label: 'Enquiry' },
  { value: 'QUOTATION', label: 'Quotations' },
  { value: 'SECONDARY_ASSIGN', label: 'Secondary Assign' },
] as const;

/** Running number of the cards drawn. */
let snsa = 0;
/** The member the password dialog was last opened for. */
let passSeq: unknown = 0;

/**
 * The reply of a save, or null after telling why there is none: a save the user waits for never
 * fails without a word. A reply that came after the user left its screen is dropped silently.
 */
function savedReply(result: Result<Outcome>, tell: (message: string) => void): Outcome | null {
  if (!result.ok) {
    tellFailure(result, tell);
    return null;
  }
  if (result.reply === null || typeof result.reply !== 'object') {
    tell(FAILURE_MESSAGES.unreadable);
    return null;
  }
  return result.reply;
}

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
    snsa = 0;
    state.pageNo = 1;
    if (result.reply.subAccountList === undefined || result.reply.subAccountList === null) return;
    displaysubaccList(result.reply.subAccountList);
  });
}

/** Draws the screen: the three dialogs, one card per member, the add button. */
export function displaysubaccList(data: unknown): void {
  snsa = 0;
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
  );
}

/** The role a member card shows. */
export function roleLabel(role: unknown): string {
  return role === 'E' ? 'Sales Executive' : 'Team Manager';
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
  snsa += 1;
  const seq = textOf(val.sb_acc_seq);
  const name = textOf(val.name);
  const staff = isEmpty(val.staff_name) ? '' : textOf(val.staff_name);
  return html`<div class="card app-card subacc-card mb-2" id=${`subacc_${seq}`}>
    <div class="d-flex p-2 subacc-head" role="button" @click=${() => toggleCard(seq)}>
      <div class="subacc-snr text-muted small me-3">${snsa}</div>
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

/** The member password dialog, the contact dialog and the map dialog, closed. */
export function getsubaccModals(): TemplateResult {
  return html`<div id=${PASS_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title" id=${`${PASS_DIALOG_ID}-title`}>Change Password</h5></div>
          <div class="modal-body">
            <div class="form-floating mb-2">
              <input type="password" class="form-control" id="subacc-pass" placeholder="Passowrd" />
              <label for="subacc-pass">Passowrd</label>
            </div>
            <div class="form-floating">
              <input type="password" class="form-control" id="subacc-cpass" placeholder="Confirm Password" />
              <label for="subacc-cpass">Confirm Password</label>
            </div>
          </div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
            <button type="button" class="btn btn-primary" id="subacc-pass-update" @click=${save_subpass}>Update</button>
          </div>
        </div>
      </div>
    </div>
    <div id=${CONTACT_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-header"><h5 class="modal-title" id=${`${CONTACT_DIALOG_ID}-title`}></h5></div>
          <div class="modal-body" id=${`${CONTACT_DIALOG_ID}-body`}></div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
          </div>
        </div>
      </div>
    </div>
    <div id=${MAP_DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true" aria-label="Reported positions">
      <div class="modal-dialog modal-lg modal-dialog-centered">
        <div class="modal-content">
          <div class="modal-body p-0"><div id=${MAP_ID} class="subacc-map" style="height: 400px"></div></div>
          <div class="modal-footer">
            <button type="button" class="btn btn-secondary" data-dismiss="modal">${icon('x-lg')} Close</button>
          </div>
        </div>
      </div>
    </div>`;
}

function contactButtons(value: unknown, type: string): TemplateResult {
  const text = textOf(value);
  if (type === 'mail') return isEmpty(value) ? html`<p class="mb-0">${NO_EMAIL}</p>` : mailButton(text);
  return isEmpty(value) ? html`<p class="mb-0">${NO_MOBILE}</p>` : callButtons(text);
}

/** Fills and opens the contact dialog for a number ("call") or an address ("mail") of a member. */
export function displayCommunication1(item1: unknown, type: string, name: unknown): void {
  const body = document.getElementById(`${CONTACT_DIALOG_ID}-body`);
  const title = document.getElementById(`${CONTACT_DIALOG_ID}-title`);
  if (!body || !title) return;
  renderFresh(body, contactButtons(item1, type));
  title.textContent = 'Contact - ' + textOf(name);
  modalById(CONTACT_DIALOG_ID)?.open();
}

/** Opens the member password dialog for a member, its fields empty: a password typed for another member is gone. */
export function editsubACpassword(sb_acc_seq: unknown): void {
  passSeq = sb_acc_seq;
  for (const id of ['subacc-pass', 'subacc-cpass']) {
    const field = fieldById(id);
    if (field) field.value = '';
  }
  const title = document.getElementById(`${PASS_DIALOG_ID}-title`);
  if (title) title.textContent = 'Change Password';
  modalById(PASS_DIALOG_ID)?.open();
}

/** "Update" of the member password dialog, locked while the change is in flight. */
export function save_subpass(): Promise<void> {
  const button = document.getElementById('subacc-pass-update') as HTMLButtonElement | null;
  // a tap while the change is on its way does nothing
  if (button?.disabled) return Promise.resolve();
  const password = (fieldById('subacc-pass')?.value ?? '').trim();
  const confirm = (fieldById('subacc-cpass')?.value ?? '').trim();
  if (password === '') return Promise.resolve(plainAlert('Please enter password'));
  if (confirm === '') return Promise.resolve(plainAlert('Please enter Confirm password'));
  if (password !== confirm) return Promise.resolve(plainAlert('password and confirm password not match'));
  const weak = passwordProblem(password);
  if (weak) return Promise.resolve(plainAlert(weak));
  modalById(PASS_DIALOG_ID)?.close();
  return whileLocked(button, async () => {
    const result = await send('updatesubAcPass', { password, sb_acc_seq: textOf(passSeq) });
    const reply = savedReply(result, plainAlert);
    if (reply) plainAlert(textOf(reply.message) || 'The password was not changed.');
  });
}

/** Deletes a member after a confirmation; its card is hidden when the service reports success. */
export function delsubacc(sb_acc_seq: unknown): void {
  if (!plainConfirm('Do you really want to delete this Sales Team account?')) return;
  if (empty(sb_acc_seq)) return;
  const seq = textOf(sb_acc_seq);
  void send('deleteSubAccount', { sb_acc_seq: seq }).then((result) => {
    const reply = savedReply(result, plainAlert);
    if (!reply) return;
    // a refusal (a team manager with executives, say) tells why in its message
    plainAlert(textOf(reply.message) || 'The Sales Team account was not deleted.');
    if (reply.status === STATUS.SUCCESS) {
      const card = document.getElementById(`subacc_${seq}`);
      if (card) card.hidden = true;
    }
  });
}

// ---- the member form ----

/** A member of the account record, or undefined when the record does not hold it. */
function recordMember(seq: unknown): Partial<MemberRecord> | undefined {
  const list = state.APPDATA.subAccountList as Record<string, Partial<MemberRecord>> | undefined;
  const key = textOf(seq);
  return list && key !== '' && Object.hasOwn(list, key) ? list[key] : undefined;
}

function memberMissing(): void {
  // a member added since the app started is not in the account record yet
  plainAlert('This Sales Team account is not loaded yet. Please restart the app.');
}

/** The team managers of the account record, by rising sequence number. */
function managers(): { seq: string; name: string }[] {
  const list = (state.APPDATA.subAccountList ?? {}) as Record<string, Partial<MemberRecord>>;
  return Object.keys(list)
    .filter((key) => list[key]?.role === 'S')
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => ({ seq: key, name: textOf(list[key]?.name) }));
}

/** Opens the member form ("addacc") in the sub-view: a new member, or the member `sub_seq`. */
export function displaySubAccSubView(subview: string, sub_seq?: unknown): void {
  if (subview !== 'addacc') return;
  const editing = sub_seq !== undefined && sub_seq !== null && sub_seq !== '';
  if (editing && !recordMember(sub_seq)) return memberMissing();
  renderFresh(subView(), getSubAccFormHtml(editing ? sub_seq : undefined));
  setTitle('Add Sub Account');
  showSubView(LIST_ICONS, null, () => setTitle(TITLE));
  keepMemberDraft(editing ? sub_seq : '');
}

/** What a draft of the member form keeps: everything but the passwords, which never go into storage. */
type MemberDraft = {
  fields: Record<string, string>;
  role: string;
  parent: string;
  privileges: string[];
};

const DRAFT_FIELDS = ['name', 'mobile', 'email', 'username'];

function captureMember(): MemberDraft {
  const fields: Record<string, string> = {};
  for (const name of DRAFT_FIELDS) fields[name] = formField(name)?.value ?? '';
  return {
    fields,
    role: chosenRole(),
    parent: (document.getElementById('subacc-parent') as HTMLSelectElement | null)?.value ?? '',
    privileges: Array.from(document.querySelectorAll<HTMLInputElement>(`#${FORM_ID} [name="priv_flag"]:checked`)).map(
      (box) => box.value,
    ),
  };
}

function restoreMember(draft: MemberDraft): void {
  for (const name of DRAFT_FIELDS) {
    const input = formField(name);
    // a stored member's login id stays as it is
    if (input && !input.readOnly && typeof draft.fields[name] === 'string') input.value = draft.fields[name];
  }
  const radio = document.getElementById(`subacc-role-${draft.role}`) as HTMLInputElement | null;
  if (radio) radio.checked = true;
  chooseRole(draft.role);
  const parent = document.getElementById('subacc-parent') as HTMLSelectElement | null;
  if (parent) parent.value = draft.parent;
  for (const box of document.querySelectorAll<HTMLInputElement>(`#${FORM_ID} [name="priv_flag"]`))
    box.checked = draft.privileges.includes(box.value);
}

/** The member form keeps a draft from its first change until its save is acknowledged. */
function keepMemberDraft(seq: unknown): void {
  const form = document.getElementById(FORM_ID);
  if (!form) return;
  keepDraft({ kind: 'member', id: seq, root: form, capture: captureMember, restore: restoreMember, scope: 'screen' });
}

function formField(name: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#${FORM_ID} [name="${name}"]`);
}

function chosenRole(): string {
  return document.querySelector<HTMLInputElement>(`#${FORM_ID} [name="role"]:checked`)?.value ?? 'S';
}

/** "Team Manager" hides the manager choice and "Secondary Assign"; "Sales Executive" shows them; both untick it. */
function chooseRole(role: string): void {
  const executive = role === 'E';
  const parent = document.getElementById('subacc-parent-wrap');
  const secondary = document.getElementById('subacc-priv-SECONDARY_ASSIGN-wrap');
  if (parent) parent.hidden = !executive;
  if (secondary) secondary.hidden = !executive;
  const box = document.getElementById('subacc-priv-SECONDARY_ASSIGN') as HTMLInputElement | null;
  if (box) box.checked = false;
}

function submitForm(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const valid = form.checkValidity();
  // from the first try on, every field shows whether it is valid
  form.classList.add('was-validated');
  if (valid) void saveSubAcc();
}

/** The member form, empty for a new member or filled from the account record's member `sub_seq`. */
export function getSubAccFormHtml(sub_seq?: unknown): TemplateResult {
  const member = sub_seq === undefined ? undefined : recordMember(sub_seq);
  const existing = member !== undefined;
  formVersion = existing ? textOf((member as { version?: unknown }).version) : '';
  formOpened = member ? storedMember(member) : {};
  const value = (key: keyof MemberRecord) => textOf(getValue(member, key, ''));
  const username = value('username');
  const dot = username.indexOf('.');
  const prefix = existing ? (dot >= 0 ? username.slice(0, dot) : username) : textOf(state.APPDATA.accDetails?.acc_seq);
  const loginId = existing && dot >= 0 ? (username.slice(dot + 1).split('.')[0] ?? '') : '';
  const role = existing && value('role') === 'E' ? 'E' : 'S';
  const parent = textOf(member?.parent);
  const privileges = (member?.acc_priv ?? {}) as Record<string, unknown>;
  const granted = (key: string) =>
    existing && String(privileges[key]) === '1' && (key !== 'SECONDARY_ASSIGN' || role === 'E');
  const row = (id: string, label: string, input: TemplateResult) =>
    html`<div class="mb-3"><label class="form-label" for=${id}>${label}</label>${input}</div>`;

  return html`<form
    id=${FORM_ID}
    class="subacc-form p-3"
    novalidate
    data-seq=${existing ? textOf(sub_seq) : ''}
    @submit=${submitForm}
  >
    <h6 class="text-uppercase mb-3">Create a Sub Account</h6>
    ${row(
      'subacc-name',
      'Enter Name',
      html`<input
        type="text"
        class="form-control"
        id="subacc-name"
        name="name"
        required
        data-limit=${FIELD_LIMITS.member.name}
        .value=${value('name')}
      />`,
    )}
    ${row(
      'subacc-mobile',
      'Mobile',
      html`<input
        type="tel"
        class="form-control"
        id="subacc-mobile"
        name="mobile"
        required
        data-limit=${FIELD_LIMITS.member.mobile}
        pattern=".{10}"
        .value=${value('mobile')}
      />`,
    )}
    ${row(
      'subacc-email',
      'Email',
      html`<input
        type="email"
        class="form-control"
        id="subacc-email"
        name="email"
        required
        data-limit=${FIELD_LIMITS.member.email}
        .value=${value('email')}
      />`,
    )}
    ${row(
      'subacc-username',
      'Login ID',
      html`<div class="input-group">
        <span class="input-group-text subacc-prefix">${prefix}.</span>
        <input
          type="text"
          class="form-control"
          id="subacc-username"
          name="username"
          data-limit=${FIELD_LIMITS.member.loginId}
          ?required=${!existing}
          ?readonly=${existing}
          .value=${loginId}
        />
      </div>`,
    )}
    ${
      existing
        ? ''
        : html`${row('subacc-password', 'password', html`<input type="password" class="form-control" id="subacc-password" name="password" required />`)}
          ${row(
            'subacc-cpassword',
            'Confirm password',
            html`<input type="password" class="form-control" id="subacc-cpassword" name="cpassword" required />`,
          )}`
    }
    <h6 class="mt-2">USER ROLE</h6>
    <div class="mb-3">
      ${[
        ['S', 'Team Manager'],
        ['E', 'Sales Executive'],
      ].map(
        ([code = '', label]) =>
          html`<div class="form-check form-check-inline">
            <input
              class="form-check-input"
              type="radio"
              name="role"
              id=${`subacc-role-${code}`}
              value=${code}
              .checked=${role === code}
              @click=${() => chooseRole(code)}
            />
            <label class="form-check-label" for=${`subacc-role-${code}`}>${label}</label>
          </div>`,
      )}
    </div>
    <div class="mb-3" id="subacc-parent-wrap" ?hidden=${role !== 'E'}>
      <select class="form-select" id="subacc-parent" name="parent" aria-label="Team Manager">
        <option value="">Select Manager</option>
        ${managers().map((m) => html`<option value=${m.seq} ?selected=${role === 'E' && m.seq === parent}>${m.name}</option>`)}
      </select>
    </div>
    <h6 class="text-uppercase">Account Priviledges</h6>
    <div class="mb-3">
      ${PRIVILEGE_BOXES.map(
        (box) =>
          html`<div
            class="form-check"
            id=${`subacc-priv-${box.value}-wrap`}
            ?hidden=${box.value === 'SECONDARY_ASSIGN' && role !== 'E'}
          >
            <input
              class="form-check-input"
              type="checkbox"
              name="priv_flag"
              id=${`subacc-priv-${box.value}`}
              value=${box.value}
              .checked=${granted(box.value)}
            />
            <label class="form-check-label" for=${`subacc-priv-${box.value}`}>${box.label}</label>
          </div>`,
      )}
    </div>
    <div class="subacc-changed"></div>
    <button type="submit" class="btn btn-primary w-100" id="subacc-save">Save</button>
  </form>`;
}

/**
 * Tests the form and sends `createSubAccount`, Save locked while it is in flight (a double tap creates one
 * member); a stored member closes the form and fetches the list.
 */
export function saveSubAcc(): Promise<void> {
  const button = document.getElementById('subacc-save') as HTMLButtonElement | null;
  // a tap while the save is on its way does nothing, not even the form's checks
  if (button?.disabled) return Promise.resolve();
  const form = document.getElementById(FORM_ID) as HTMLFormElement | null;
  if (!form) return Promise.resolve();
  const values = checkedMember(form);
  return values ? whileLocked(button, () => sendSubAcc(form, values)) : Promise.resolve();
}

/** The form's values as the save sends them, or null after telling what is wrong. */
function checkedMember(form: HTMLFormElement): FieldValues | null {
  const seq = form.dataset.seq ?? '';
  const existing = seq !== '';
  const password = (formField('password')?.value ?? '').trim();
  const confirm = (formField('cpassword')?.value ?? '').trim();
  const role = chosenRole();
  const parent = (document.getElementById('subacc-parent') as HTMLSelectElement | null)?.value ?? '';
  const privileges = Array.from(form.querySelectorAll<HTMLInputElement>('[name="priv_flag"]:checked')).map(
    (box) => box.value,
  );

  const refuse = (message: string) => {
    alertPopUp(message);
    return null;
  };
  const tooLong = checkFieldLimits(form);
  if (tooLong) return refuse(tooLong);
  if (password !== confirm) return refuse('Password doesnt match.');
  if (role === 'E' && parent === '') return refuse('Please Select Team Manager');
  if (privileges.length === 0) return refuse('Please select at least one Account Privilege.');
  const weak = existing ? null : passwordProblem(password);
  if (weak) return refuse(weak);

  return {
    sb_acc_seq: existing ? seq : '',
    mode: existing ? 'U' : 'I',
    change_password: existing && password !== '' && password === confirm ? 1 : 0,
    username: formField('username')?.value ?? '',
    password: existing ? '' : password,
    priv_flag: privileges,
    role,
    parent: role === 'E' ? parent : '',
    email: formField('email')?.value ?? '',
    mobile: formField('mobile')?.value ?? '',
    name: formField('name')?.value ?? '',
    ...(existing && formVersion !== '' ? { version: formVersion } : {}),
  };
}

async function sendSubAcc(form: HTMLFormElement, values: FieldValues): Promise<void> {
  const result = await send('createSubAccount', values);
  // a failure or a refusal leaves the form as it is, with what was typed, and says why
  const reply = savedReply(result, alertPopUp);
  if (!reply) return;
  if (isChangedRefusal(reply.status)) {
    const host = form.querySelector<HTMLElement>('.subacc-changed');
    if (host) tellChanged(host, textOf(reply.message), memberForm);
    return;
  }
  switch (reply.status) {
    case STATUS.SUCCESSS:
    case STATUS.UPDATED:
      clearChanged(form.querySelector<HTMLElement>('.subacc-changed'));
      draftOf(form)?.saved();
      // closes the form as the back icon does, then the list as when the screen opens
      document.getElementById('back-icon')?.click();
      subacc_body();
      // the form of a member opens from the account record: it follows the save, versions included
      void reloadAccount();
      return;
    default:
      alertPopUp(textOf(reply.message) || NOT_SAVED_MESSAGE);
      return;
  }
}

// ---- a save refused because the member changed elsewhere ----

/** The version of the member the form was opened with (or merged with); empty for a new member. */
let formVersion = '';
/** The stored values the form was opened with (or merged with). */
let formOpened: FormValues = {};

/** A member of the account record in the form's field names; privileges as their values joined by commas. */
function storedMember(member: Partial<MemberRecord>): FormValues {
  const role = member.role === 'E' ? 'E' : 'S';
  const privileges = (member.acc_priv ?? {}) as Record<string, unknown>;
  return {
    name: textOf(member.name),
    mobile: textOf(member.mobile),
    email: textOf(member.email),
    role,
    parent: role === 'E' ? textOf(member.parent) : '',
    priv_flag: PRIVILEGE_BOXES.filter(
      (box) => String(privileges[box.value]) === '1' && (box.value !== 'SECONDARY_ASSIGN' || role === 'E'),
    )
      .map((box) => box.value)
      .join(','),
  };
}

function typedMember(): FormValues {
  const form = document.getElementById(FORM_ID);
  const role = chosenRole();
  return {
    name: formField('name')?.value ?? '',
    mobile: formField('mobile')?.value ?? '',
    email: formField('email')?.value ?? '',
    role,
    parent: role === 'E' ? ((document.getElementById('subacc-parent') as HTMLSelectElement | null)?.value ?? '') : '',
    priv_flag: Array.from(form?.querySelectorAll<HTMLInputElement>('[name="priv_flag"]:checked') ?? [])
      .map((box) => box.value)
      .join(','),
  };
}

function writeMember(values: FormValues): void {
  for (const name of ['name', 'mobile', 'email']) {
    const field = formField(name);
    if (field) field.value = values[name] ?? '';
  }
  const role = values.role === 'E' ? 'E' : 'S';
  const radio = document.getElementById(`subacc-role-${role}`) as HTMLInputElement | null;
  if (radio) radio.checked = true;
  chooseRole(role);
  const parent = document.getElementById('subacc-parent') as HTMLSelectElement | null;
  if (parent) parent.value = values.parent ?? '';
  const granted = new Set((values.priv_flag ?? '').split(',').filter(Boolean));
  for (const box of PRIVILEGE_BOXES) {
    const input = document.getElementById(`subacc-priv-${box.value}`) as HTMLInputElement | null;
    if (input) input.checked = granted.has(box.value);
  }
}

const memberForm: ChangedForm = {
  fields: [
    { name: 'name', label: 'Name' },
    { name: 'mobile', label: 'Mobile' },
    { name: 'email', label: 'Email' },
    { name: 'role', label: 'User role', show: roleLabel },
    {
      name: 'parent',
      label: 'Team Manager',
      show: (seq) => managers().find((m) => m.seq === seq)?.name ?? seq,
    },
    {
      name: 'priv_flag',
      label: 'Account privileges',
      show: (flags) =>
        PRIVILEGE_BOXES.filter((box) => flags.split(',').includes(box.value))
          .map((box) => box.label)
          .join(', '),
    },
  ],
  opened: () => formOpened,
  read: typedMember,
  write: writeMember,
  reload: async () => {
    const seq = (document.getElementById(FORM_ID) as HTMLFormElement | null)?.dataset.seq ?? '';
    const account = await reloadAccount();
    if ('why' in account) {
      if (account.why !== null) alertPopUp(account.why);
      return null;
    }
    const member = recordMember(seq);
    if (!member) {
      alertPopUp('This Sales Team account is no longer stored.');
      return null;
    }
    return { values: storedMember(member), version: textOf((member as { version?: unknown }).version) };
  },
  rebase: (values, version) => {
    formOpened = values;
    formVersion = version;
  },
};

// ---- the location view ----

/** Day/month/year hour:minute in the phone's local time, no leading zeros (7/3/2020 9:5). */
export function bubbleTime(timestamp: number): string {
  const d = new Date(timestamp);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

/** The list in a member's `location` text, every entry kept so each keeps its place in the list. */
function readPositions(location: unknown): unknown[] {
  if (typeof location !== 'string' || location.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(location);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    // an unreadable list shows as no positions
    return [];
  }
}

/** The bubble of the n-th position: its event, "[P-n]" with n in bold, and its time. */
export function bubbleLines(position: Reported, n: number): BubbleRun[][] {
  const time = Number(position.timestamp);
  return [
    [{ text: `${textOf(position.event)} [` }, { text: `P-${n}`, bold: true }, { text: ']' }],
    [{ text: Number.isFinite(time) ? bubbleTime(time) : '' }],
  ];
}

/** Opens the map dialog with a member's reported positions as markers joined by a red line. */
export function showLocation(seq: unknown): void {
  const member = recordMember(seq);
  if (!member) return memberMissing();
  if (isEmpty(member.location)) return plainAlert('Location Not Capture till now');
  const markers: InfoMarker[] = [];
  readPositions(member.location).forEach((entry, n) => {
    // n is the place in the whole list, so an unreadable entry does not renumber the ones after it
    if (entry === null || typeof entry !== 'object') return;
    const p = entry as Reported;
    const lat = Number(p.lat);
    const lng = Number(p.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || p.lat === '' || p.lng === '') return;
    markers.push({ lat, lng, title: `P-${n}`, info: bubbleLines(p, n) });
  });
  if (markers.length === 0) return plainAlert('Location Not Capture till now');
  const container = document.getElementById(MAP_ID);
  if (!container) return;
  modalById(MAP_DIALOG_ID)?.open();
  const points = markers.map(({ lat, lng }) => ({ lat, lng }));
  void showMap(
    container,
    { center: points[0], zoom: 16, markers, line: { points, color: '#FF0000', opacity: 1, weight: 2 } },
    { apiKey: MAPS_API_KEY, offline: drawMapView },
  );
}
