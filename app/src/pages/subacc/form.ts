/*
 * Builds the form for adding or changing a sales team member, opens it in the sub-view and keeps
 * its unsaved input as a draft. Rendering reads the member from the account record and, as a side
 * effect, stores its version and opened values in the shared `sub`, which the save and the draft
 * use later. The draft is attached after rendering, because it looks the form up in the document.
 * From then on the page's inputs hold the state: the draft and the save read names, role and ticks
 * back from them. Submitting goes through `saveMember`, which the screen's index binds to the save
 * module.
 */
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { MemberRecord } from '../../../../protocol/index.ts';
import { FIELD_LIMITS } from '../../../../protocol/index.ts';
import { getValue, plainAlert, renderFresh, setTitle, showSubView, subView, textOf } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { keepWaitingDraft } from '../../service/take-back.ts';
import { FORM_ID, LIST_ICONS, TITLE } from './dialogs.ts';
import { PRIVILEGE_BOXES, memberCompare, saveMember, storedMember, sub } from './shared.ts';

/** A member of the account record, or undefined when the record does not hold it. */
export function recordMember(seq: unknown): Partial<MemberRecord> | undefined {
  const list = state.APPDATA.subAccountList as Record<string, Partial<MemberRecord>> | undefined;
  const key = textOf(seq);
  // `Object.hasOwn` keeps inherited names such as "constructor" from passing as members.
  return list && key !== '' && Object.hasOwn(list, key) ? list[key] : undefined;
}

export function memberMissing(): void {
  // a member added since the app started is not in the account record yet
  plainAlert('This Sales Team account is not loaded yet. Please restart the app.');
}

/** The team managers of the account record, by rising sequence number. */
export function managers(): { seq: string; name: string }[] {
  const list = (state.APPDATA.subAccountList ?? {}) as Record<string, Partial<MemberRecord>>;
  // The keys are compared as numbers, since as text "10" would come before "9". They stay strings
  // in the result, so the manager select can compare them with a member's `parent` text.
  return Object.keys(list)
    .filter((key) => list[key]?.role === 'S')
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => ({ seq: key, name: textOf(list[key]?.name) }));
}

/** Opens the member form ("addacc") in the sub-view: a new member, or the member `sub_seq`. */
export function displaySubAccSubView(subview: string, sub_seq?: unknown): void {
  if (subview !== 'addacc') return;
  // Only undefined, null and the empty string mean a new member; a 0 counts as a member number and
  // is looked up.
  const editing = sub_seq !== undefined && sub_seq !== null && sub_seq !== '';
  // Checked before anything is drawn, so a member that can't be found leaves the sub-view as it
  // was.
  if (editing && !recordMember(sub_seq)) return memberMissing();
  renderFresh(subView(), getSubAccFormHtml(editing ? sub_seq : undefined));
  setTitle('Add Sub Account');
  showSubView(LIST_ICONS, null, () => setTitle(TITLE));
  // An empty id marks the draft of a new member. `sendSubAcc` names the draft by the same kind and
  // the form's `data-seq`, so the two must stay in step.
  keepMemberDraft(editing ? sub_seq : '');
}

/** What a draft of the member form keeps: everything but the passwords, which never go into storage. */
type MemberDraft = {
  /**
   * Keyed by input name; the index reads `fields.name` and rewrites `fields.username` when it
   * offers the draft of a deleted member.
   */
  fields: Record<string, string>;
  role: string;
  parent: string;
  privileges: string[];
};

/**
 * Each entry must equal the `name` attribute of an input in the form, because capture and restore
 * both find the input by it.
 */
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

/**
 * The order matters: `chooseRole` unticks "Secondary Assign", so the privileges are restored after
 * it. For a draft with role "E" and ENQUIRY plus SECONDARY_ASSIGN, ticking the boxes first would
 * lose the second one.
 */
function restoreMember(draft: MemberDraft): void {
  for (const name of DRAFT_FIELDS) {
    const input = formField(name);
    // a stored member's login id stays as it is
    if (input && !input.readOnly && typeof draft.fields[name] === 'string') input.value = draft.fields[name];
  }
  const radio = document.getElementById(`subacc-role-${draft.role}`) as HTMLInputElement | null;
  if (radio) radio.checked = true;
  // Setting `checked` from code fires no click, so the role's effect on the other rows has to be
  // applied here.
  chooseRole(draft.role);
  const parent = document.getElementById('subacc-parent') as HTMLSelectElement | null;
  // If the drafted manager is no longer among the options, the select ends up with no choice and
  // reads as empty, which the save refuses for an executive.
  if (parent) parent.value = draft.parent;
  for (const box of document.querySelectorAll<HTMLInputElement>(`#${FORM_ID} [name="priv_flag"]`))
    box.checked = draft.privileges.includes(box.value);
}

/** The member form keeps a draft from its first change until its save is acknowledged. */
function keepMemberDraft(seq: unknown): void {
  const form = document.getElementById(FORM_ID);
  if (!form) return;
  // `memberCompare()` is evaluated now, not when a refusal arrives, so `bindScreen` must have run
  // before the form opens.
  keepWaitingDraft(
    {
      kind: 'member',
      id: seq,
      root: form,
      capture: captureMember,
      restore: restoreMember,
      scope: 'screen',
      basis: {
        // The version and opened values travel with the draft, since `sub` holds only those of the
        // form rendered last. `checkedMember` sends `sub.formVersion` as the version the edit is
        // based on.
        read: () => ({ version: sub.formVersion, opened: sub.formOpened }),
        write: (basis) => {
          sub.formVersion = basis.version;
          sub.formOpened = basis.opened;
        },
      },
    },
    // a save of this member refused on its return comes back here
    { host: () => form.querySelector<HTMLElement>('.subacc-changed'), changed: memberCompare() },
  );
}

/**
 * Null when the form lacks the input, as with the passwords of a stored member; callers read that
 * as empty text.
 */
export function formField(name: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#${FORM_ID} [name="${name}"]`);
}

export function chosenRole(): string {
  return document.querySelector<HTMLInputElement>(`#${FORM_ID} [name="role"]:checked`)?.value ?? 'S';
}

/** "Team Manager" hides the manager choice and "Secondary Assign"; "Sales Executive" shows them; both untick it. */
export function chooseRole(role: string): void {
  const executive = role === 'E';
  const parent = document.getElementById('subacc-parent-wrap');
  const secondary = document.getElementById('subacc-priv-SECONDARY_ASSIGN-wrap');
  // Hiding leaves the chosen manager in the select; `checkedMember` sends an empty parent for any
  // role but "E".
  if (parent) parent.hidden = !executive;
  if (secondary) secondary.hidden = !executive;
  const box = document.getElementById('subacc-priv-SECONDARY_ASSIGN') as HTMLInputElement | null;
  // A hidden box that stayed ticked would still match `:checked` and be sent with the privileges.
  if (box) box.checked = false;
}

function submitForm(event: Event): void {
  // Otherwise the browser would submit the form itself and load a new page.
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  // `novalidate` lets the submit event fire with invalid fields, but `checkValidity` still tests
  // `required`, `type` and `pattern`. Password match, manager and privileges are tested later, by
  // the save.
  const valid = form.checkValidity();
  // from the first try on, every field shows whether it is valid
  form.classList.add('was-validated');
  if (valid) void saveMember();
}

/** The member form, empty for a new member or filled from the account record's member `sub_seq`. */
export function getSubAccFormHtml(sub_seq?: unknown): TemplateResult {
  // A number the record does not hold gives a form for a new member, which is why
  // `displaySubAccSubView` looks it up first.
  const member = sub_seq === undefined ? undefined : recordMember(sub_seq);
  const existing = member !== undefined;
  // Calling this function replaces the basis of a form already open, even if the returned template
  // is never drawn.
  sub.formVersion = existing ? textOf((member as { version?: unknown }).version) : '';
  sub.formOpened = member ? storedMember(member) : {};
  const value = (key: keyof MemberRecord) => textOf(getValue(member, key, ''));
  const username = value('username');
  const dot = username.indexOf('.');
  // A stored "12.sales" splits into prefix "12" and login id "sales"; without a dot the whole name
  // is the prefix and the login id is empty. A new member gets the account's own number as prefix.
  const prefix = existing ? (dot >= 0 ? username.slice(0, dot) : username) : textOf(state.APPDATA.accDetails?.acc_seq);
  const loginId = existing && dot >= 0 ? (username.slice(dot + 1).split('.')[0] ?? '') : '';
  const role = existing && value('role') === 'E' ? 'E' : 'S';
  const parent = textOf(member?.parent);
  const privileges = (member?.acc_priv ?? {}) as Record<string, unknown>;
  // The same rule as in `storedMember`, so a freshly opened form agrees with `sub.formOpened`. A
  // flag may be 1 or "1".
  const granted = (key: string) =>
    existing && String(privileges[key]) === '1' && (key !== 'SECONDARY_ASSIGN' || role === 'E');
  // `data-seq` is how the save tells the cases apart: empty sends mode "I", a number sends "U".
  return html`<form
    id=${FORM_ID}
    class="subacc-form p-3"
    novalidate
    data-seq=${existing ? textOf(sub_seq) : ''}
    @submit=${submitForm}
  >
    <h6 class="text-uppercase mb-3">Create a Sub Account</h6>
    ${detailRows(value, existing, prefix, loginId)} ${roleRows(role, parent, granted)}
    <div class="subacc-changed"></div>
    <button type="submit" class="btn btn-primary w-100" id="subacc-save">Save</button>
  </form>`;
}

function row(id: string, label: string, input: TemplateResult): TemplateResult {
  // `id` must equal the id of the input passed in, or the label points at nothing.
  return html`<div class="mb-3"><label class="form-label" for=${id}>${label}</label>${input}</div>`;
}

/** Name, mobile, e-mail and login id; the two passwords only for a new member. */
function detailRows(
  value: (key: keyof MemberRecord) => string,
  existing: boolean,
  prefix: string,
  loginId: string,
): TemplateResult {
  // The mobile pattern must match the whole value: exactly ten characters of any kind. `.value`
  // sets the live property, where the attribute would only set the default.
  return html`${row(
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
  }`;
}

/** The role, the manager of an executive and the privilege boxes. */
function roleRows(role: string, parent: string, granted: (key: string) => boolean): TemplateResult {
  // The ids built here from role and privilege codes are those `chooseRole` and `restoreMember`
  // look up. The first `hidden` states must follow the same rule as `chooseRole`, which runs only
  // on a click or a restore.
  return html`<h6 class="mt-2">USER ROLE</h6>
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
    </div>`;
}
