// A business's team for the tests of orders: members added through the member form, each signed in.
import { expect } from 'vitest';
import { loginAs } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';

/** Adds a member through the member form and signs it in. */
export async function addMember(
  built: Built,
  owner: Client,
  accSeq: number,
  loginId: string,
  role: 'S' | 'E',
  privileges: string[],
  parent: number | '' = '',
): Promise<{ seq: number; client: Client }> {
  const fields: Record<string, FieldValue> = {
    sb_acc_seq: '',
    mode: 'I',
    change_password: 0,
    username: loginId,
    password: 'member-pass-1',
    priv_flag: privileges,
    role,
    parent,
    email: `${loginId}@example.com`,
    mobile: '9876500001',
    name: `Member ${loginId}`,
  };
  const reply = await owner.cmd('createSubAccount', fields);
  expect(reply.json?.status, reply.text).toBe('SUCCESSS');
  return {
    seq: Number(reply.json.sb_acc_seq),
    client: await loginAs(built.app, `${accSeq}.${loginId}`, 'member-pass-1'),
  };
}
