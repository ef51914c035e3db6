import { EMAIL_FORM, STATUS, passwordProblem } from '../../../../protocol/index.ts';
import type { StatusReply } from '../../../../protocol/index.ts';
import { sendSave } from '../../service/outbox.ts';
import type { FieldValues, Result } from '../../service/client.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage } from '../../service/failure.ts';
import { displayToast, draftOf, plainAlert, whileLocked, checkFieldLimits } from '../../shell/common/index.ts';
import { isChangedRefusal, tellChanged } from '../../shell/common/changed.ts';
import { reloadAccount } from '../../service/session.ts';
import type { Modal } from '../../ui/modal.ts';
import { businessForm, ownerForm } from './changed.ts';
import type { VersionedDialog } from './changed.ts';
import { NOT_SAVED_MESSAGE, redrawCards, screen, text, valueOf } from './shared.ts';
import type { BusinessFields } from './shared.ts';

/**
 * Sends one account change from an open dialog, its Update button locked meanwhile, and tells the outcome.
 * On "SUCCESS" the dialog closes, `onSaved` runs and the reply's message shows as a success. A refusal or a
 * failure shows why as an error and leaves the dialog open with everything as typed, to be mended and sent again.
 */
function saveAccount(
  values: FieldValues,
  dialog: Modal,
  dialogId: string,
  onSaved: () => void,
  versioned?: VersionedDialog,
): Promise<void> {
  const button = document.getElementById(dialogId + '-update') as HTMLButtonElement | null;
  const tooLong = checkFieldLimits(document.getElementById(dialogId));
  if (tooLong) {
    displayToast('error', NOT_SAVED_MESSAGE, tooLong);
    return Promise.resolve();
  }
  return whileLocked(button, async () => {
    const version = versioned?.version() ?? '';
    const sent = version === '' ? values : { ...values, version };
    const result = await sendSave('updateaccountdetail', sent, {
      label:
        dialogId === 'ownerDetailModal'
          ? 'Owner details'
          : dialogId === 'businessDetailModal'
            ? 'Business details'
            : 'Password',
      screen: 'setting',
      ...(versioned ? { draft: { kind: dialogId === 'ownerDetailModal' ? 'owner' : 'business', id: '' } } : {}),
    });
    if (!result.ok) {
      const why = failureMessage(result);
      if (why !== null) displayToast('error', NOT_SAVED_MESSAGE, why);
      return;
    }
    const reply = replyOf(result);
    if (versioned && isChangedRefusal(reply?.status)) {
      const body = document.querySelector<HTMLElement>(`#${dialogId} .modal-body`);
      if (body) tellChanged(body, text(reply?.message), versioned.form);
      return;
    }
    if (reply?.status === STATUS.SUCCESS) {
      draftOf(document.getElementById(dialogId))?.saved();
      dialog.close();
      onSaved();
      // the dialogs open from the account record: it follows the save, versions included
      if (versioned) void reloadAccount();
      return displayToast('success', '', text(reply.message));
    }
    displayToast('error', NOT_SAVED_MESSAGE, reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable);
  });
}

export function replyOf<T extends Partial<StatusReply>>(result: Result<T>): T | null {
  return result.ok && result.reply !== null && typeof result.reply === 'object' ? result.reply : null;
}

/** The owner dialog's "Update": name and mobile required. */
export function save_OwnerDetail(): void {
  if (!screen) return;
  const user_name = valueOf('owner-name');
  const mobile = valueOf('owner-mobile');
  if (user_name === '') return displayToast('error', '', 'Please enter name');
  if (mobile === '') return displayToast('error', '', 'Please enter mobile number');
  const open = screen;
  void saveAccount(
    { mode: 'OD', user_name, mobile },
    open.owner,
    'ownerDetailModal',
    () => {
      open.values.user_name = user_name;
      open.values.user_mobile = mobile;
      redrawCards();
    },
    ownerForm,
  );
}

/** The password dialog's "Update": the current password given, the new one twice, equal once trimmed. */
export function save_pass(): void {
  if (!screen) return;
  const current_password = valueOf('acc-current-password');
  const password = valueOf('acc-password');
  const confirm = valueOf('acc-cpassword');
  // the service checks it: a phone left signed in is not enough to take over the account
  if (current_password === '') return plainAlert('Please enter current password');
  if (password === '') return plainAlert('Please enter password');
  if (confirm === '') return plainAlert('Please enter Confirm password');
  if (password !== confirm) return plainAlert('password and confirm password not match');
  const weak = passwordProblem(password);
  if (weak) return plainAlert(weak);
  void saveAccount({ mode: 'PW', current_password, password }, screen.pass, 'passwordModal', () => {});
}

/** The business dialog's "Update": the business name required. */
export function save_businessDetail(): void {
  if (!screen) return;
  const sent: BusinessFields = {
    company_name: valueOf('business-name'),
    email: valueOf('business-email'),
    mobile: valueOf('business-mobile'),
    address: valueOf('business-address'),
    city: valueOf('business-city'),
    country: valueOf('business-country'),
    pincode: valueOf('business-pincode'),
  };
  if (sent.company_name === '') return plainAlert('Please enter business name');
  // the service takes no other form of address: told here, before anything is sent
  if (sent.email !== '' && !EMAIL_FORM.test(sent.email)) return plainAlert('Please enter a valid e-mail address.');
  const open = screen;
  void saveAccount(
    { mode: 'BD', ...sent },
    open.business,
    'businessDetailModal',
    () => {
      Object.assign(open.values, sent);
      redrawCards();
    },
    businessForm,
  );
}
