/*
 * Gives the owner and business dialogs their form objects, each remembering the stored values and
 * the record version an edit started from. `begin` takes that starting point from the account
 * state, `rebase` replaces it after a reload, and `basis` lets a draft carry it away and bring it
 * back. The inputs themselves are touched only by the form's `read` and `write`.
 */
import type { AccountRecord } from '../../../../protocol/index.ts';
import { displayToast } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { clearChanged } from '../../shell/common/changed.ts';
import type { ChangedForm, FormValues } from '../../shell/common/changed.ts';
import type { DraftBasis } from '../../shell/common/index.ts';
import { reloadAccount } from '../../service/session.ts';
import { fill, text, valueOf } from './shared.ts';

/** A dialog that sends back the version of the details it was opened with (or that its restored draft began from). */
export type VersionedDialog = {
  form: ChangedForm;
  version(): string;
  begin(): void;
  basis: { read(): DraftBasis; write(basis: DraftBasis): void };
};

/** The version the account record carries for a part of it. */
function versionIn(part: unknown): string {
  // `typeof null` is also "object", hence the separate check. An absent part gives an empty
  // version.
  return part !== null && typeof part === 'object' ? text((part as { version?: unknown }).version) : '';
}

/** One dialog's fields: the id of each input and where the account record keeps its stored value. */
function versionedDialog(
  dialogId: string,
  fields: readonly { name: string; label: string; id: string; stored: () => unknown }[],
  part: () => unknown,
): VersionedDialog {
  // These two belong together: `version` names the state of the record that `opened` was copied
  // from. Each place that sets one sets the other, and a new one must too.
  let version = '';
  let opened: FormValues = {};
  const stored = (): FormValues => Object.fromEntries(fields.map((f) => [f.name, text(f.stored())]));
  const form: ChangedForm = {
    fields,
    opened: () => opened,
    read: () => Object.fromEntries(fields.map((f) => [f.name, valueOf(f.id)])),
    // A field missing from `values` is blanked, not left as it was.
    write: (values) => fields.forEach((f) => fill(f.id, values[f.name] ?? '')),
    reload: async () => {
      // A failure is recognised by its `why` key and gives null, with a toast only if there is a
      // message. On success the result is read from `state`, so it relies on `reloadAccount`
      // having refreshed that. The starting point stays unchanged until `rebase` is called.
      const account = await reloadAccount();
      if ('why' in account) {
        if (account.why !== null) displayToast('error', '', account.why);
        return null;
      }
      return { values: stored(), version: versionIn(part()) };
    },
    rebase: (values, next) => {
      opened = values;
      version = next;
    },
  };
  return {
    form,
    version: () => version,
    basis: {
      read: () => ({ version, opened }),
      write: (basis) => {
        version = basis.version;
        opened = basis.opened;
      },
    },
    // Copies from the account state, not from the inputs, and does not fill them.
    begin: () => {
      opened = stored();
      version = versionIn(part());
      clearChanged(document.querySelector<HTMLElement>(`#${dialogId} .modal-body`));
    },
  };
}

/**
 * The field is named `mobile` but its stored value is `user_mobile`. The version is the one on the
 * account record itself.
 */
export const ownerForm = versionedDialog(
  'ownerDetailModal',
  [
    { name: 'user_name', label: 'Name', id: 'owner-name', stored: () => state.APPDATA.user_name },
    { name: 'mobile', label: 'Mobile No', id: 'owner-mobile', stored: () => state.APPDATA.user_mobile },
  ],
  () => state.APPDATA,
);

/**
 * The empty object lets the field getters yield undefined instead of throwing when there are no
 * business details.
 */
export const business = () => state.APPDATA.accDetails ?? ({} as Partial<AccountRecord['accDetails']>);
/**
 * Uses the version inside `accDetails`, separate from the owner's.
 */
export const businessForm = versionedDialog(
  'businessDetailModal',
  [
    { name: 'company_name', label: 'Business Name', id: 'business-name', stored: () => business().company_name },
    { name: 'email', label: 'email Id', id: 'business-email', stored: () => business().email },
    { name: 'mobile', label: 'Mobile No', id: 'business-mobile', stored: () => business().mobile },
    { name: 'address', label: 'Address', id: 'business-address', stored: () => business().address },
    { name: 'city', label: 'City', id: 'business-city', stored: () => business().city },
    { name: 'country', label: 'Country', id: 'business-country', stored: () => business().country },
    { name: 'pincode', label: 'Pin Code', id: 'business-pincode', stored: () => business().pincode },
  ],
  () => state.APPDATA.accDetails,
);
