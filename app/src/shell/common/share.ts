// The business's catalogue page: its address, and handing it to the phone's share sheet.
import { platform } from '../../platform/index.ts';
import { HOST_NAME } from '../center_config.ts';
import { state } from '../state.ts';
// the toast straight from the widget: messages.ts reaches the router, which reaches the top bar and so this
import { showToast } from '../../ui/toast.ts';
import type { ToastType } from '../../ui/toast.ts';

const displayToast = (type: ToastType, title: string, message: string): void => void showToast(type, title, message);

const NO_LINK_MESSAGE = 'The catalogue link is not available yet. Please sign in again.';
const NOT_SHARED_MESSAGE = 'The catalogue link could not be shared. Please try again.';

/** Address of the signed-in business's catalogue page; "" while the account record has no public id. */
export function catalogueAddress(): string {
  const id = state.APPDATA.accDetails?.public_id;
  return typeof id === 'string' && id !== '' ? `${HOST_NAME}/s/${encodeURIComponent(id)}` : '';
}

/** "Share catalogue": the share sheet with the catalogue's link, or the link copied where there is no sheet. */
export function shareCatalogue(): Promise<void> {
  const url = catalogueAddress();
  if (url === '') {
    displayToast('error', '', NO_LINK_MESSAGE);
    return Promise.resolve();
  }
  const name = String(state.APPDATA.accDetails?.company_name ?? '').trim();
  const title = name || 'Our catalogue';
  return platform()
    .shareLink({
      title,
      text: name ? `${name}: see our products and order online.` : 'See our products and order online.',
      url,
    })
    .then(
      (outcome) => {
        if (outcome === 'copied') displayToast('success', '', 'Catalogue link copied. Paste it into any chat.');
      },
      () => displayToast('error', '', NOT_SHARED_MESSAGE),
    );
}
