/*
 * Builds the starting point of a screen test: a sample owner record and a pair of fakes put where
 * the app finds its phone and its service. Each call of useFakes makes new fakes, so recorded
 * requests and queued replies do not carry over from an earlier call. The account goes into the
 * shared state, where screens read it. The fakes are returned so that a test can set replies and
 * look at what was asked.
 */
import { releaseScreenForm } from '../shell/common/leave.ts';
import { usePlatform } from '../platform/index.ts';
import { setTransport } from '../service/client.ts';
import { state } from '../shell/state.ts';
import type { AccountRecord } from '../../../protocol/index.ts';
import { fakePlatform, fakeTransport } from './fakes.ts';
import type { FakePlatform, FakeTransport } from './fakes.ts';

/** An account record of a signed-in owner, with overrides. */
export function ownerAccount(overrides: Partial<AccountRecord> = {}): AccountRecord {
  // The overrides are spread last and one level deep: passing accDetails replaces that whole
  // nested record instead of merging into it.
  return {
    status: 'LOGGED_IN',
    user_name: 'Asha Verma',
    fname: 'Asha',
    user_mobile: '9876543210',
    user_email: 'asha@example.com',
    user_status: 'A',
    sub_user_loginid: 0,
    account_type: 'M',
    user_role: '',
    isSubAccount: '0',
    package_name: 'Starter',
    package_expire_date: '2027-12-31',
    package_amount_paid: '0',
    package_for_month: '12',
    lead_count: 0,
    isSecAssignAllowed: 0,
    accDetails: {
      acc_seq: 7,
      company_name: 'Spice Route Traders',
      logo: '',
      add_quot: 'A',
      currency: 'Rs',
      mobile: '9876543210',
      email: 'shop@example.com',
      address: '12 Market Road',
      city: 'Pune',
      country: 'India',
      pincode: '411001',
      lead_limit: 1000,
      sub_acc_limit: 5,
      public_id: 'Xq3vK9pLm2Rt7wYz',
      public_contact: 0,
    },
    prodCatList: {},
    subAccountList: {},
    staff_list: {},
    prodList: {},
    ...overrides,
  };
}

/** Fake platform and transport in place, and optionally a signed-in account record. */
export function useFakes(account?: AccountRecord): { phone: FakePlatform; net: FakeTransport } {
  const phone = fakePlatform();
  const net = fakeTransport();
  usePlatform(phone);
  setTransport(net);
  // a form left with changes by the test before is no form of this one
  releaseScreenForm();
  // With no account given the state stays as it is; this call signs nobody out.
  if (account) {
    state.APPDATA = account;
    state.USER_LOGGED_IN = 1;
  }
  return { phone, net };
}
