import { alertPopUp, textOf } from '../../shell/common/index.ts';
import type { ChangedForm, FormValues } from '../../shell/common/changed.ts';
import { reloadAccount } from '../../service/session.ts';
import { FORM_ID } from './dialogs.ts';
import { chooseRole, chosenRole, formField, managers, recordMember } from './form.ts';
import { PRIVILEGE_BOXES, roleLabel, storedMember, sub } from './shared.ts';

/**
 * Ticked boxes are read in page order, which is the order of PRIVILEGE_BOXES as in storedMember,
 * so equal choices give equal strings.
 */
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
  // Has to run before the boxes are set: chooseRole unticks SECONDARY_ASSIGN, and a later call
  // would lose a granted one.
  chooseRole(role);
  const parent = document.getElementById('subacc-parent') as HTMLSelectElement | null;
  if (parent) parent.value = values.parent ?? '';
  // ''.split(',') yields [''], so the filter is what turns an empty text into an empty set.
  const granted = new Set((values.priv_flag ?? '').split(',').filter(Boolean));
  for (const box of PRIVILEGE_BOXES) {
    const input = document.getElementById(`subacc-priv-${box.value}`) as HTMLInputElement | null;
    if (input) input.checked = granted.has(box.value);
  }
}

export const memberForm: ChangedForm = {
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
  opened: () => sub.formOpened,
  read: typedMember,
  write: writeMember,
  reload: async () => {
    const seq = (document.getElementById(FORM_ID) as HTMLFormElement | null)?.dataset.seq ?? '';
    const account = await reloadAccount();
    if ('why' in account) {
      if (account.why !== null) alertPopUp(account.why);
      return null;
    }
    // Looked up after the reload has finished; the member may be gone from the record by then, and
    // null reports that there is nothing to compare with.
    const member = recordMember(seq);
    if (!member) {
      alertPopUp('This Sales Team account is no longer stored.');
      return null;
    }
    return { values: storedMember(member), version: textOf((member as { version?: unknown }).version) };
  },
  // The two are replaced together, since the version belongs to exactly these values.
  rebase: (values, version) => {
    sub.formOpened = values;
    sub.formVersion = version;
  },
};
