// What the parts of the sales team screen share; the screen's index composes them and none of them imports it.
import type { ChangedForm } from '../../shell/common/changed.ts';
import type { MemberRecord } from '../../../../protocol/index.ts';
import type { Result } from '../../service/client.ts';
import { FAILURE_MESSAGES, tellFailure } from '../../service/failure.ts';
import { textOf } from '../../shell/common/index.ts';
import type { FormValues } from '../../shell/common/changed.ts';
import type { Outcome } from './map.ts';

/** What the open form keeps between its handlers. */
export const sub = {
  /** Running number of the cards drawn. */
  snsa: 0,
  /** The member the password dialog was last opened for. */
  passSeq: 0 as unknown,
  /** The version of the member the form was opened with (or merged with); empty for a new member. */
  formVersion: '',
  /** The stored values the form was opened with (or merged with). */
  formOpened: {} as FormValues,
};

/**
 * The reply of a save, or null after telling why there is none: a save the user waits for never
 * fails without a word. A reply that came after the user left its screen is dropped silently.
 */
export function savedReply(result: Result<Outcome>, tell: (message: string) => void): Outcome | null {
  if (!result.ok) {
    tellFailure(result, tell);
    return null;
  }
  if (result.reply === null || typeof result.reply !== 'object') {
    tell(FAILURE_MESSAGES.unreadable);
    return null;
  }
  return result.reply;
}

/** The role a member card shows. */
export function roleLabel(role: unknown): string {
  return role === 'E' ? 'Sales Executive' : 'Team Manager';
}

/** Privileges offered by the member form, in the order of its boxes. */
export const PRIVILEGE_BOXES = [
  { value: 'ENQUIRY', label: 'Enquiry' },
  { value: 'QUOTATION', label: 'Quotations' },
  { value: 'SECONDARY_ASSIGN', label: 'Secondary Assign' },
] as const;

/** A member of the account record in the form's field names; privileges as their values joined by commas. */
export function storedMember(member: Partial<MemberRecord>): FormValues {
  const role = member.role === 'E' ? 'E' : 'S';
  const privileges = (member.acc_priv ?? {}) as Record<string, unknown>;
  return {
    name: textOf(member.name),
    mobile: textOf(member.mobile),
    email: textOf(member.email),
    role,
    parent: role === 'E' ? textOf(member.parent) : '',
    priv_flag: PRIVILEGE_BOXES.filter(
      (box) => String(privileges[box.value]) === '1' && (box.value !== 'SECONDARY_ASSIGN' || role === 'E'),
    )
      .map((box) => box.value)
      .join(','),
  };
}

let listShower: () => void = () => {};
let memberSaver: () => Promise<void> = () => Promise.resolve();
let comparing: ChangedForm | undefined;

/**
 * Binds how the list is drawn again, how the member form is saved and how it compares with the stored
 * member (the screen's index hands them in).
 */
export function bindScreen(parts: {
  showList: () => void;
  saveMember: () => Promise<void>;
  memberForm: ChangedForm;
}): void {
  listShower = parts.showList;
  memberSaver = parts.saveMember;
  comparing = parts.memberForm;
}

/** How the member form compares with the stored member, once the index has bound it. */
export function memberCompare(): ChangedForm | undefined {
  return comparing;
}

/** Draws the list of members again, as the screen's entry does. */
export function showList(): void {
  listShower();
}

/** Saves the member form. */
export function saveMember(): Promise<void> {
  return memberSaver();
}
