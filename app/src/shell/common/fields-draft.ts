// The draft of a form of fixed fields named by id (the dialogs of details and names).
import { keepDraft } from './drafts.ts';
import type { DraftForm, DraftHandle } from './drafts.ts';

/** The values of the fields named by id, for a form of fixed fields. */
function fieldValues(ids: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const id of ids) {
    const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
    values[id] = field?.value ?? '';
  }
  return values;
}

/** `keepDraft` for a form of fixed fields named by id (text fields, selects); a password never belongs here. */
export function keepFieldsDraft(
  form: Omit<DraftForm<Record<string, string>>, 'capture' | 'restore'> & { fields: readonly string[] },
): DraftHandle {
  const { fields, ...rest } = form;
  return keepDraft({
    ...rest,
    capture: () => fieldValues(fields),
    restore: (values) => {
      for (const id of fields) {
        const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
        const value = values[id];
        if (field && typeof value === 'string') field.value = value;
      }
    },
  });
}
