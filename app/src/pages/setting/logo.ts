import { STATUS } from '../../../../protocol/index.ts';
import { sendSave } from '../../service/outbox.ts';
import { FAILURE_MESSAGES, KEPT_MESSAGE, failureMessage, refusalMessage } from '../../service/failure.ts';
import { displayToast, whileLocked } from '../../shell/common/index.ts';
import { LOGO_MAX_BYTES, LOGO_NOT_SAVED, input, redrawCards, screen, text } from './shared.ts';
import type { Screen } from './shared.ts';
import { replyOf } from './save.ts';

/** "Update Logo": opens the file picker of the hidden input. */
export function editlogo(): void {
  input('file-profilepic')?.click();
}

function showLogo(open: Screen, src: string): void {
  open.values.logoSrc = src;
  if (open === screen) redrawCards();
}

/** Uploads the file chosen in the input `id` and makes it the business logo. */
export function uploadProfilePic(id: string): void {
  const open = screen;
  const picker = input(id);
  const file = picker?.files?.[0];
  if (!open || !picker || !file) return;
  // emptied at once, so that choosing the same file again uploads it again
  picker.value = '';
  if (file.size > LOGO_MAX_BYTES) return displayToast('error', '', 'File size must be less than 2MB');
  // "Update Logo" stays locked while the picture is on its way
  void whileLocked(document.getElementById('update-logo') as HTMLButtonElement | null, async () => {
    // a picture is not kept on the phone to wait for the network: one that does not reach the service is
    // told as not saved, and the logo stays as it was, to be chosen again
    const result = await sendSave(
      'uploadLogoFile',
      { file: { blob: file, filename: file.name } },
      { label: 'Business logo', screen: 'setting' },
    );
    if (!result.ok) {
      const why = failureMessage(result);
      return why === null ? undefined : displayToast('error', LOGO_NOT_SAVED, why);
    }
    const reply = replyOf(result);
    const url = text(reply?.url);
    if (reply?.status === STATUS.SUCCESS && url !== '') return setLogo(open, url);
    displayToast('error', LOGO_NOT_SAVED, reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable);
  });
}

// The new picture shows at once; if the service does not take it as the logo, the picture it last
// took comes back, unless a later upload has replaced the picture meanwhile.
function setLogo(open: Screen, url: string): void {
  showLogo(open, url);
  void sendSave(
    'updateaccountdetail',
    { mode: 'PP', logo_url: url },
    { label: 'Business logo', screen: 'setting' },
  ).then((result) => {
    // the picture is stored; making it the logo waits on the phone and goes by itself
    if (result.kept) return displayToast('warning', '', KEPT_MESSAGE);
    const reply = replyOf(result);
    if (reply?.status === STATUS.SUCCESS) {
      open.confirmedLogo = url;
      return displayToast('success', '', text(reply.message));
    }
    if (open.values.logoSrc === url) showLogo(open, open.confirmedLogo);
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    if (why !== null) displayToast('error', LOGO_NOT_SAVED, why);
  });
}
