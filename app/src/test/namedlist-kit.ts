// What the tests of the two named-list screens share: each kind's commands, fields and texts, the
// fakes, and the helpers that open a kind's screen and find its cards and dialogs.
import { beforeEach } from 'vitest';
import { pro_cat_makePage } from '../pages/namedlist/productcat.ts';
import { referrerlist_makePage } from '../pages/namedlist/referrerlist.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from './harness.ts';
import { settle } from './fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from './fakes.ts';

/**
 * One named-list screen described as data, so that kindScreen can serve both screens with the same
 * code; only textReply makes it choose between two ways.
 */
export type Kind = {
  label: string;
  screen: string;
  makePage: (type?: unknown) => void;
  list: string;
  save: string;
  remove: string;
  /**
   * Kept apart from `seq` because the two differ for categories, 'procat_seq' against
   * 'product_cat_seq', although for referrers both are 'referrer_seq'.
   */
  listSeq: string;
  seq: string;
  name: string;
  /**
   * The key under which listReply wraps the list, so categories are played as { prodCatList: … }
   * and referrers as { RefList: … }.
   */
  replyList: string;
  /** how the service sends its list: as text holding JSON, or as a JSON record */
  textReply: boolean;
  /**
   * Builds one list record with the kind's own keys; the key of the name in it is not the value of
   * `name` above, for example 'ref_name' against 'referrer_name'.
   */
  entry: (seq: number, name: string) => Record<string, unknown>;
  /**
   * A function and not a value, so that each call reads the list the state holds at that moment,
   * even after the state was given a new object.
   */
  cache: () => Record<string, unknown>;
  /** class prefix of the cards, class of the running number */
  prefix: string;
  /**
   * Written out in full because it does not follow from the prefix: one kind ends in "snc", the
   * other in "snr".
   */
  numberClass: string;
  addInput: string;
  editInput: string;
  draftKind: string;
  texts: {
    title: string;
    addTitle: string;
    editTitle: string;
    /**
     * The order is fixed: add, edit, delete.
     */
    denied: [string, string, string];
    confirm: string;
    added: string;
    updated: string;
    deleted: string;
    notFound: string;
  };
};

export const KINDS: Kind[] = [
  {
    label: 'categories',
    screen: 'pro_cat',
    makePage: pro_cat_makePage,
    list: 'getProdCatList',
    save: 'updateProdCat',
    remove: 'deleteProdCat',
    listSeq: 'procat_seq',
    seq: 'product_cat_seq',
    name: 'product_cat_name',
    replyList: 'prodCatList',
    textReply: true,
    // The parameter names become the record's keys: entry(4, 'Spices') gives { product_cat_seq: 4,
    // name: 'Spices' }.
    entry: (product_cat_seq, name) => ({ product_cat_seq, name }),
    cache: () => state._ProcatList,
    prefix: 'procat',
    numberClass: 'procat-snc',
    addInput: 'procat-name',
    editInput: 'procat-namee',
    draftKind: 'category',
    texts: {
      title: 'Product Categories',
      addTitle: 'Add Product Catrgory',
      editTitle: 'Edit Product Catrgory',
      denied: [
        'You have no permission to Add Product Catrgory.',
        'You have no permission to Edit Product Catrgory.',
        'You have no permission to Delete Product Catrogry.',
      ],
      confirm: 'Do you really want to delete this Product Catrgory ?',
      added: 'Product category added successfully.',
      updated: 'Product category updated successfully.',
      deleted: 'Product category deleted successfully.',
      notFound: 'Product category not found.',
    },
  },
  {
    label: 'referrers',
    screen: 'referrerlist',
    makePage: referrerlist_makePage,
    list: 'getRefList',
    save: 'updateReferrer',
    remove: 'deleteReferrer',
    listSeq: 'referrer_seq',
    seq: 'referrer_seq',
    name: 'referrer_name',
    replyList: 'RefList',
    textReply: false,
    // Here entry(4, 'Spices') gives { referrer_seq: 4, ref_name: 'Spices' }.
    entry: (referrer_seq, ref_name) => ({ referrer_seq, ref_name }),
    cache: () => state._RList,
    prefix: 'referrer',
    numberClass: 'referrer-snr',
    addInput: 'ref-name',
    editInput: 'ref-namee',
    draftKind: 'referrer',
    texts: {
      title: 'Referred By List',
      addTitle: 'Add Referred By',
      editTitle: 'Edit Referred By',
      denied: [
        'You have no permission to Add Referred By.',
        'You have no permission to Edit Referred By.',
        'You have no permission to Delete Referred By.',
      ],
      confirm: 'Do you really want to delete this Referred By?',
      added: 'Referrer added successfully.',
      updated: 'Referrer updated successfully.',
      deleted: 'Referrer deleted successfully.',
      notFound: 'Referred By not found.',
    },
  },
];

/**
 * Assigned by useAccount and undefined until then. Importing tests see the new value after each
 * assignment, but a copy kept in a test's own variable would go on pointing at the old fake.
 */
export let phone: FakePlatform;
export let net: FakeTransport;

/** Fresh fakes on this account. */
export function useAccount(account: ReturnType<typeof ownerAccount>): void {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ phone, net } = useFakes(account));
}

export const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
export const isOpen = (el: HTMLElement) => el.classList.contains('show');
export const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Compares the whole trimmed caption and takes the first match; with no match the result is
 * undefined despite the type, and the test fails at its first use.
 */
export const button = (root: HTMLElement, caption: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === caption)!;
export const fab = () => content().querySelector<HTMLElement>('.app-fab')!;
export const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
/**
 * Filters the recorded requests anew at each call, in the order sent, so a result taken earlier
 * does not grow.
 */
export const sent = (cmd: string) => net.requests.filter((r) => r.cmd === cmd);

/** The helpers of one kind's screen: its cards, their numbers and names, its dialogs and its list reply. */
export function kindScreen(kind: Kind) {
  // The third name holds markup on purpose: names() reads textContent, so it comes back whole only
  // if the screen wrote it as text; parsed as HTML it would read "Dry Fruits".
  const entries = [kind.entry(4, 'Spices'), kind.entry(9, 'Tea & Coffee'), kind.entry(12, 'Dry <b>Fruits</b>')];
  const cards = () => Array.from(content().querySelectorAll<HTMLElement>(`.${kind.prefix}-card`));
  // Goes by the `hidden` property alone; a card hidden by a style still counts.
  const visible = () => cards().filter((c) => !c.hidden);
  const numbers = () => visible().map((c) => c.querySelector(`.${kind.numberClass}`)?.textContent);
  const names = () => visible().map((c) => c.querySelector(`.${kind.prefix}-name`)?.textContent);
  // The index starts at 0 and counts hidden cards too, so after a filter tap(0, 'edit') still acts
  // on the first card of the list, not on the first visible one.
  const tap = (card: number, what: 'edit' | 'delete') =>
    cards()[card]!.querySelector<HTMLElement>(`.${kind.prefix}-${what}`)!.click();
  const addDialog = () => document.getElementById(`add-${kind.prefix}-modal`)!;
  const editDialog = () => document.getElementById(`edit-${kind.prefix}-modal`)!;
  // A text reply leaves the fake transport as 'text/html' with the JSON inside it, a JSON reply as
  // 'application/json'.
  const listReply = (list: unknown): PlayedReply =>
    kind.textReply ? { text: JSON.stringify({ [kind.replyList]: list }) } : { json: { [kind.replyList]: list } };

  async function openWith(reply: PlayedReply): Promise<void> {
    // Queued before the screen opens, because the fake transport answers a command without a reply
    // with a network failure.
    net.reply(kind.list, reply);
    showScreen(kind.screen);
    // Lets the request, its reply and the drawing that follows run before the test looks at the
    // cards.
    await settle();
  }
  return { entries, cards, visible, numbers, names, tap, addDialog, editDialog, listReply, openWith };
}

/** Fresh fakes on an owner and the kind's screen registered before each test. */
export function useKindScreen(kind: Kind): void {
  beforeEach(() => {
    // The account brings one category of its own, with the same number and name as the first of
    // `entries`.
    useAccount(ownerAccount({ prodCatList: { 4: { product_cat_seq: 4, name: 'Spices' } } }));
    clearToasts();
    registerScreens({ [kind.screen]: kind.makePage });
  });
}
