// What the tests of the sales team screen share: members to play, the fakes, the list's cards and the member form's fields.
import { beforeEach } from 'vitest';
import { subacc_makePage } from '../pages/subacc/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from './harness.ts';
import { settle } from './fakes.ts';
import type { FakePlatform, FakeTransport } from './fakes.ts';
import type { MemberRecord } from '../../../protocol/index.ts';

export const LIST = 'getSubAccountList';
export const SAVE = 'createSubAccount';
export const UNREACHED = 'The service could not be reached. Please check your connection and try again.';

/**
 * Rows as the list reply carries them. The last one gathers the odd cases: markup in the name, no
 * role, '0' as staff name and a mobile with a space and a dash.
 */
export const listed = [
  {
    sb_acc_seq: 3,
    name: 'Priya Sharma',
    username: '7.priya',
    role: 'S',
    staff_name: '',
    mobile: '9876500001',
    email: 'priya@example.com',
  },
  {
    sb_acc_seq: 5,
    name: 'Ravi Kumar Subramanian',
    username: '7.ravi',
    role: 'E',
    staff_name: 'Priya Sharma',
    mobile: '',
    email: '',
  },
  {
    sb_acc_seq: 8,
    name: '<b>Bold</b>',
    username: '7.bold',
    role: '',
    staff_name: '0',
    mobile: '98 765-4321',
    email: 'a+b@x.io',
  },
];

/**
 * member(12, {}) is named 'Member 12' with username '7.m12'; whatever `extra` holds replaces these
 * defaults.
 */
export function member(seq: number, extra: Partial<MemberRecord>): MemberRecord {
  return {
    sb_acc_seq: seq,
    name: `Member ${seq}`,
    mobile: '9876500000',
    email: `m${seq}@example.com`,
    username: `7.m${seq}`,
    role: 'S',
    parent: 0,
    staff_name: '',
    acc_priv: {},
    location: '',
    ...extra,
  };
}

/**
 * Ravi's parent 3 is Priya's number. Privileges appear both as 1 and as '1', and the keys are
 * walked as 3, 5, 12, not in the order written.
 */
export const recordTeam = {
  '12': member(12, { name: 'Zoya', role: 'S' }),
  '3': member(3, { name: 'Priya Sharma', role: 'S', acc_priv: { ENQUIRY: 1 } }),
  '5': member(5, {
    name: 'Ravi',
    role: 'E',
    parent: 3,
    username: '7.ravi',
    acc_priv: { QUOTATION: '1', SECONDARY_ASSIGN: 1 },
  }),
};

export let phone: FakePlatform;
export let net: FakeTransport;

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const content = () => byId('scrollerContentDiv');
/**
 * Hidden cards are left out, so positions shift when the list is filtered.
 */
export const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.subacc-card')).filter((c) => !c.hidden);
/**
 * Runs of white space become one space, so line breaks in the screen's markup do not matter; a
 * missing element gives undefined.
 */
export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
export const isOpen = (id: string) => byId(id).classList.contains('show');
/**
 * Sends an event because a plain Element, such as an SVG icon, has no click() method. A missing
 * element throws here.
 */
export const click = (el: Element | null | undefined) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * actionOf(3, 'Edit') looks for [aria-label="Edit"] inside #subacc_3 and gives null when the card
 * lacks that action.
 */
export const actionOf = (seq: number, label: string) =>
  content().querySelector(`#subacc_${seq} [aria-label="${label}"]`);
export const form = () => byId<HTMLFormElement>('subacc-form');
export const input = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
export const box = (value: string) => byId<HTMLInputElement>(`subacc-priv-${value}`);
/**
 * Runs the submit listeners without the browser's own field checks. It is cancelable so that
 * preventDefault works, and does not bubble, so listeners on parents are not reached in the
 * bubbling phase.
 */
export const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));

export async function openWith(list: unknown = listed): Promise<void> {
  // The list is of unknown type, so a test can also play an empty or badly shaped one.
  net.reply(LIST, { json: { subAccountList: list } });
  showScreen('subacc');
  await settle();
}

/**
 * Fills the form with values whose two passwords match; fillNew({ cpassword: 'x' }) makes them
 * differ, and an empty string leaves that field blank.
 */
export function fillNew(
  values: Partial<Record<'name' | 'mobile' | 'email' | 'username' | 'password' | 'cpassword', string>> = {},
) {
  const all = {
    name: 'Anil',
    mobile: '9123456789',
    email: 'anil@example.com',
    username: 'anil',
    password: 'pw-12345',
    cpassword: 'pw-12345',
    ...values,
  };
  // The keys double as the fields' name attributes, so the form must already be open; no input
  // events are sent.
  for (const [name, value] of Object.entries(all)) input(name).value = value;
}

/** Fresh fakes and the screen registered before each test; real timers after it. */
export function useTeamScreen(): void {
  beforeEach(() => {
    ({ phone, net } = useFakes(ownerAccount({ subAccountList: recordTeam })));
    clearToasts();
    registerScreens({ subacc: subacc_makePage, prodlist: () => {} });
  });
}

/** Fresh fakes signed in with `account`, for a test that needs another login than the owner's. */
export function fakesFor(account: Parameters<typeof useFakes>[0]): void {
  // Call it before openWith, which queues its reply on the current `net`.
  ({ phone, net } = useFakes(account));
}
