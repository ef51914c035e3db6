import type {
  AccountRecord,
  CategoryRecord,
  ProductRecord,
  ReferrerRecord,
  ReminderTemplates,
} from '../../../protocol/index.ts';

/** Last reported position of this phone. */
export type UserLocation = { lat: string; lng: string; event: string; timestamp: number };

function initialState() {
  return {
    /** 1 once the session check found the user signed in. */
    USER_LOGGED_IN: 0 as 0 | 1,
    /** Name of the screen last asked of the router. */
    current_screen: '',
    /** Screen history, oldest first; no name directly follows itself. */
    screenArray: [] as string[],
    /** The account record of this run (empty until the session check). */
    APPDATA: {} as AccountRecord,
    /** Item cache: records of the list shown, keyed by sequence number. */
    _enquiryList: {} as Record<string, Record<string, unknown>>,
    USERLOCATION: { lat: '', lng: '', event: 'auto', timestamp: 0 },
    // shared list variables of the list screens
    category: 0 as number | string,
    enq_status: '',
    keyword: '',
    perPage: 20,
    pageNo: 1,
    /** True while an order-list request is unanswered. */
    enqFetching: false,
    /** Product cache of the product list, keyed by `product_seq`. */
    _prodList: {} as Record<string, ProductRecord>,
    /** Category cache of the category screen, keyed by `product_cat_seq`. */
    _ProcatList: {} as Record<string, CategoryRecord>,
    /** Referrer cache of the referrer screen, keyed by `referrer_seq`. */
    _RList: {} as Record<string, ReferrerRecord>,
    /** Whether the signed-in login gets notices of new orders (the bell shows only then). */
    noticesOn: false,
    /** Whether the service has said yet if this login gets notices; until then the bell keeps its place. */
    noticesKnown: false,
    /** Unseen notices, the bell's count. */
    noticeCount: 0,
    /** The business's WhatsApp reminder messages, once read this run ("" for a kind's default). */
    reminderTemplates: null as ReminderTemplates | null,
    /** Another login signed in over "Sign in again": the app is starting again as that one. */
    switchingLogin: false,
  };
}

/** The one run's global state, shared by all screens. */
export type AppState = ReturnType<typeof initialState>;

/** The run's global state. Nothing else keeps cross-screen state. */
export const state: AppState = initialState();

/** Puts every global back to its value at load (tests). */
export function resetState(): void {
  Object.assign(state, initialState());
}
