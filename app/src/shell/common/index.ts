// The shell's common tools, in one place for the screens.
export {
  registerScreens,
  showScreen,
  doActionInPageArray,
  setCurrentPageInPageArray,
  getPreviousPageFromPageArray,
  removePageFromPageArray,
  goToPreviousPage,
  leaveRefusedList,
  setScreenName,
} from './router.ts';
export type { PageEntry, ScreenGuard } from './router.ts';
export { setLocalStorage, getLocalStorage, set_cookie } from './storage.ts';
export { empty, isEmpty, getValue, shortname, textOf } from './empty.ts';
export { dayText } from './days.ts';
export { getAttatchmentImg } from './attachments.ts';
export { catalogueAddress, shareCatalogue } from './share.ts';
export {
  setTitle,
  titleText,
  setActionIcons,
  showSubView,
  showMainView,
  generalSearch,
  showTopBar,
  hideTopBar,
  setSearchPlaceholder,
  searchText,
  setBackAction,
  contentArea,
  subView,
  currentIcons,
  headerIcons,
  toggleSearchBar,
  setNoticeCount,
  setWaitingCount,
  waitingLabel,
  showNotificationView,
} from './topbar.ts';
export type { IconMap, IconAction } from './topbar.ts';
export { KEPT_MESSAGE, alertPopUp, displayToast, plainAlert, plainConfirm } from './messages.ts';
export { whatsappUrl } from './whatsapp.ts';
export {
  telUrl,
  smsUrl,
  mailtoUrl,
  indianWhatsappUrl,
  handOffButton,
  callButtons,
  mailButton,
  openContactDialog,
} from './contact.ts';
export { dressSideMenu, toggleSlideBar, closeSlideBar, setFollowUpCount } from './sidemenu.ts';
export {
  fillAssignees,
  followUpBlock,
  followUpFields,
  readFollowUpFields,
  quickChoice,
  localInputValue,
} from './follow-up-form.ts';
export { reminderAndFollowUp, reminderButton, reminderText, reminderUrl } from './reminder.ts';
export type { ReminderOffer, ReminderRecord } from './reminder.ts';
export type { FollowUpAssignee, FollowUpInput } from './follow-up-form.ts';
export type { SideMenuDressing } from './sidemenu.ts';
export { showProgress } from './progress.ts';
export { clearContainer, renderFresh, fieldById, whileLocked } from './render.ts';
export { checkFieldLimits, watchFieldLimits } from './limits.ts';
export { removeLocalStorage, localStorageKeys, tryLocalStorage } from './storage.ts';
export {
  keepDraft,
  draftOf,
  readDraft,
  writeDraft,
  removeDraft,
  countLoginDrafts,
  removeLoginDrafts,
  loginOf,
  draftTime,
  restoreQuestion,
  hasUnkeptTyping,
  draftKeptForSending,
  draftSnapshot,
  CANNOT_KEEP_TYPING,
} from './drafts.ts';
export { keepFieldsDraft } from './fields-draft.ts';
export { DELETED_DRAFT_BUTTONS, draftAsNew, draftRecords, offerDraftsOfGone } from './draft-orphans.ts';
export type { GoneDrafts } from './draft-orphans.ts';
export type { DraftBasis, DraftKind, DraftForm, DraftHandle, StoredDraft } from './drafts.ts';
export { askDiscard, leaveScreen, hasUnsavedScreenForm, DISCARD_QUESTION } from './leave.ts';
export { askSignIn } from './signin.ts';
export type { SignInAttempt } from './signin.ts';
