// The screen router: one way to change screens, the screen history, and the name of the screen last shown.
import { state } from '../state.ts';
import { platform } from '../../platform/index.ts';
import { closeSlideBar } from './sidemenu.ts';
import { contentArea, resetSearchBar, setTitle, showMainView } from './topbar.ts';
import { set_cookie } from './storage.ts';
import { leaveScreen, releaseScreenForm } from './leave.ts';

/** A screen's page entry function. */
export type PageEntry = (param?: unknown) => void;

/** Screens whose page entry gets no argument. */
const WITHOUT_PARAM = new Set(['connecting', 'login', 'intro', 'comingsoon']);

/** Screens shown whatever a form holds: its draft stays for later (an ended session, the start). */
const LEFT_WITHOUT_ASKING = new Set(['connecting', 'login', 'intro']);

/** A screen's permission check: false when it refuses (having told the user why). */
export type ScreenGuard = () => boolean;

let screens: Record<string, PageEntry> = {};
let guards: Record<string, ScreenGuard> = {};

/** Registers the screen table: screen name -> page entry function, and the checks of screens that may refuse. */
export function registerScreens(table: Record<string, PageEntry>, checks: Record<string, ScreenGuard> = {}): void {
  screens = { ...table };
  guards = { ...checks };
}

/**
 * Shows a screen, once a form with unsaved changes has been let go (the user is asked, and the screen shows
 * after "Discard"; false until then). Side menu closed, main view back at its top, history and name recorded, search bar reset,
 * page built. A screen whose check refuses is not shown nor recorded: title, side-menu mark, history and
 * current screen stay as they were. True when the screen was shown.
 */
export function showScreen(screenName: string, param?: unknown): boolean {
  if (LEFT_WITHOUT_ASKING.has(screenName)) return show(screenName, param);
  let shown = false;
  const atOnce = leaveScreen(() => {
    shown = show(screenName, param);
  });
  if (!atOnce) closeSlideBar();
  return atOnce && shown;
}

function show(screenName: string, param?: unknown): boolean {
  closeSlideBar();
  const guard = Object.hasOwn(guards, screenName) ? guards[screenName] : undefined;
  if (guard && !guard()) return false;
  // the form shown before goes with its screen
  releaseScreenForm();
  showMainView();
  // a screen opens at its top, not at the scroll offset the one before it was left at
  contentArea().scrollTop = 0;
  doActionInPageArray(screenName);
  state.current_screen = screenName;
  resetSearchBar();
  setScreenName(screenName);
  // a screen opened for one record (an order's detail, a product to edit) is not one a reload can open again
  platform().showAddress(param === undefined || param === null || param === '' ? screenName : '');
  // a name outside the table builds nothing: the content area keeps what it showed
  const entry = Object.hasOwn(screens, screenName) ? screens[screenName] : undefined;
  if (!entry) return true;
  if (WITHOUT_PARAM.has(screenName)) entry();
  else entry(param);
  return true;
}

/**
 * A list screen refused for want of a privilege before it drew anything: the screen shown before stays,
 * with its title `titleBefore`. Opened first (the app reloaded at it), there was none: the product list
 * is shown in its place rather than an empty, untitled screen, and the refused screen leaves the history.
 */
export function leaveRefusedList(titleBefore: string): void {
  if (titleBefore !== '') return setTitle(titleBefore);
  state.screenArray = [];
  show('prodlist');
}

/** Updates the history for a screen change: `login` empties it. */
export function doActionInPageArray(screenName: string): void {
  if (screenName === 'login') state.screenArray = [];
  else setCurrentPageInPageArray(screenName);
}

/** Appends a screen to the history unless it is the last entry already. */
export function setCurrentPageInPageArray(page: string): void {
  const history = state.screenArray;
  if (history.length === 0 || history[history.length - 1] !== page) history.push(page);
}

/** The screen before the last one, or "". */
export function getPreviousPageFromPageArray(): string {
  const history = state.screenArray;
  return history.length < 2 ? '' : (history[history.length - 2] ?? '');
}

/** Drops the last history entry when there is a previous page. */
export function removePageFromPageArray(): void {
  if (getPreviousPageFromPageArray() === '') return;
  state.screenArray.pop();
}

/** Steps back one screen in the history; nothing with one entry or none. */
export function goToPreviousPage(): void {
  const previous = getPreviousPageFromPageArray();
  if (previous === '') return;
  removePageFromPageArray();
  showScreen(previous);
}

/** Records the screen name in key/value storage (when there is one) and in a cookie of 730 days. */
export function setScreenName(scrname: string): void {
  const storage = platform().keyValueStorage();
  if (storage) storage.setItem('SCREEN_NAME', scrname);
  set_cookie('SCREEN_NAME', scrname, 730, '/');
}
