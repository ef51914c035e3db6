import { STATUS, passwordProblem } from '../../../../protocol/index.ts';
import { sendSave } from '../../service/outbox.ts';
import type { FieldValues } from '../../service/client.ts';
import { alertPopUp, draftOf, whileLocked, checkFieldLimits, textOf } from '../../shell/common/index.ts';
import { clearChanged, isChangedRefusal, tellChanged } from '../../shell/common/changed.ts';
import { reloadAccount } from '../../service/session.ts';
import { memberForm } from './changed.ts';
import { FORM_ID, NOT_SAVED_MESSAGE } from './dialogs.ts';
import { chosenRole, formField } from './form.ts';
import { savedReply, showList, sub } from './shared.ts';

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
    ...(existing && sub.formVersion !== '' ? { version: sub.formVersion } : {}),
  };
}

async function sendSubAcc(form: HTMLFormElement, values: FieldValues): Promise<void> {
  const seq = form.dataset.seq ?? '';
  const name = typeof values.name === 'string' ? values.name.trim() : '';
  const result = await sendSave('createSubAccount', values, {
    label: seq === '' ? `New Sales Team account "${name}"` : `Sales Team account "${name}"`,
    screen: 'subacc',
    draft: { kind: 'member', id: seq },
  });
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
      showList();
      // the form of a member opens from the account record: it follows the save, versions included
      void reloadAccount();
      return;
    default:
      alertPopUp(textOf(reply.message) || NOT_SAVED_MESSAGE);
      return;
  }
}
