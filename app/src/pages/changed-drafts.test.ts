// A draft restored after another phone saved the same record: it is saved with the version it was typed
// over, so the service refuses it as changed and the merge view keeps the other phone's change.
import { describe, expect, it } from 'vitest';
import { settle } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { byId, changedReply, compareRows, notice, showTheirs, type } from '../test/changed-kit.ts';
import {
  editOwnerDetail,
  editbusinessDetail,
  save_OwnerDetail,
  save_businessDetail,
  setting_makePage,
} from './setting/index.ts';

// Both dialogs go through the same steps. In each, one field is typed on this phone and another is
// changed on the other, so a right merge must hold both changes.
describe('restored drafts of the forms opened from the account record', () => {
  // phone A typed into the dialog (a draft was kept), phone B saved the other field, A opens the app again
  const RESTORED = [
    {
      dialog: 'business details',
      open: editbusinessDetail,
      save: save_businessDetail,
      typed: ['business-city', 'Mumbai'] as const,
      // before and after differ only in the address and the version, so the address is the only
      // change from the other phone.
      before: (v: number) => ({ accDetails: { ...ownerAccount().accDetails, address: 'Old Road', version: v } }),
      after: (v: number) => ({ accDetails: { ...ownerAccount().accDetails, address: 'New Road 4', version: v } }),
      rows: [
        { label: 'Address', values: ['Old Road', 'New Road 4'], take: 'theirs' },
        { label: 'City', values: ['Mumbai', ownerAccount().accDetails.city], take: 'mine' },
      ],
      // Reads the two fields from the request sent, in the order of keptValues.
      kept: (f: Record<string, string>) => [f.address, f.city],
      keptValues: ['New Road 4', 'Mumbai'],
    },
    {
      dialog: 'owner details',
      open: editOwnerDetail,
      save: save_OwnerDetail,
      typed: ['owner-name', 'Asha Rao'] as const,
      before: (v: number) => ({ user_mobile: '9800000001', version: v }),
      after: (v: number) => ({ user_mobile: '9800000002', version: v }),
      rows: [
        { label: 'Name', values: ['Asha Rao', ownerAccount().user_name], take: 'mine' },
        { label: 'Mobile No', values: ['9800000001', '9800000002'], take: 'theirs' },
      ],
      // The request calls the number "mobile", though the account record calls it "user_mobile".
      kept: (f: Record<string, string>) => [f.mobile, f.user_name],
      keptValues: ['9800000002', 'Asha Rao'],
    },
  ];
  for (const c of RESTORED) {
    it(`${c.dialog}: a restored draft is saved with the version it was typed over, refused as changed, merged`, async () => {
      // First run of the app: the account is at version 3 when the typing starts.
      const first = useFakes(ownerAccount(c.before(3)));
      setting_makePage();
      c.open();
      type(c.typed[0], c.typed[1]);
      await settle();
      // The storage is taken only after settling, so that the draft has been written to it.
      const kept = first.phone.storage!;

      // New fakes stand for the app opened again, now with the account at version 4. Only the
      // storage is carried over, so the typed text can come from nowhere but the draft.
      const { phone, net } = useFakes(ownerAccount(c.after(4)));
      phone.storage = kept;
      phone.nativeConfirmAnswer = 1;
      setting_makePage();
      c.open();
      await settle();
      expect(byId(c.typed[0]).value).toBe(c.typed[1]);
      net.reply('updateaccountdetail', changedReply(c.dialog));
      c.save();
      await settle();
      // The account just loaded says 4, yet 3 must be sent. With 4 the save would look up to date,
      // and the old address in the draft could replace the new one.
      expect(net.last('updateaccountdetail')!.fields.version).toBe('3');
      expect(notice()?.textContent).toContain('was changed on another phone.');

      // The reply has to be in place before showTheirs, which fetches the account record again.
      net.reply('isUserLoggedIn', { json: ownerAccount(c.after(4)) });
      await showTheirs();
      expect(compareRows()).toEqual(c.rows);
      document.querySelector<HTMLButtonElement>('.compare-apply')!.click();
      await settle();
      net.reply('updateaccountdetail', { json: { status: 'SUCCESS', message: 'Details updated successfully.' } });
      c.save();
      await settle();
      const sent = net.last('updateaccountdetail')!.fields;
      // After the merge the version is 4, the one the user has now compared with.
      expect([...c.kept(sent), sent.version]).toEqual([...c.keptValues, '4']);
    });
  }
});
