// The checks of the screens only the managing login may open; any other login is told why not.
// The router runs them before it shows the screen, so they come with the start-up code.
import { state } from '../state.ts';
import { displayToast } from './messages.ts';

/** The check of the `setting` screen: only the managing login may open it; any other is told so. */
export function setting_allowed(): boolean {
  if (state.APPDATA.account_type === 'M') return true;
  displayToast('warning', 'Action Denied!', 'You have no permission to access Settings.');
  return false;
}

/** The check of the `subacc` screen: only the managing login may open it; any other is told so. */
export function subacc_allowed(): boolean {
  if (state.APPDATA.account_type === 'M') return true;
  displayToast('warning', 'Action Denied!', 'You have no permission to Access Sub Account Module.');
  return false;
}
