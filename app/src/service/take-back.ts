// A save that waited on the phone and was refused when it finally arrived comes back to its form: the
// form opens with what the save held and the service's words, with "Show their version" where the record
// changed elsewhere. One mechanism for every form whose saves can wait.
import { keepDraft, keepFieldsDraft } from '../shell/common/index.ts';
import type { DraftForm, DraftHandle, StoredDraft } from '../shell/common/index.ts';
import { isChangedRefusal, tellChanged, tellRefused } from '../shell/common/changed.ts';
import type { ChangedForm } from '../shell/common/changed.ts';
import { refusedSaveOf, removeWaiting, tookBack } from './outbox.ts';
import type { WaitingSave } from './outbox.ts';

/** Where a form tells a refused save it takes back, and how it compares when the record changed elsewhere. */
export type TakeBack =
  | {
      /** the element at whose top the form tells refusals */
      host(): HTMLElement | null;
      /** the compare hand-over of a form that saves with a version */
      changed?: ChangedForm;
    }
  | {
      /** a form that tells its refusals its own way: the words, and whether the record changed elsewhere */
      tell(words: string, changed: boolean): void;
    };

/** The words of a refused save as its form tells them. */
export function refusedWords(message: string): string {
  return `Not saved when it was sent: ${message}`;
}

type Returnable = { kind: DraftForm<unknown>['kind']; id: unknown; onDiscard?: () => void };

/** The form's draft settings for a refused save of it, and what to tell once the form is open. */
function takingBack<F extends Returnable>(
  form: F,
): { form: F & { returned: StoredDraft<never> | null }; save: WaitingSave | null } {
  const save = refusedSaveOf(form.kind, form.id);
  if (!save) return { form: { ...form, returned: null }, save };
  tookBack(save);
  return {
    form: {
      ...form,
      returned: (save.typed ?? null) as StoredDraft<never> | null,
      // the user gave the form's changes up: the save they came back with goes too
      onDiscard: () => {
        form.onDiscard?.();
        removeWaiting(save.id);
      },
    },
    save,
  };
}

function tell(handle: DraftHandle, save: WaitingSave | null, back: TakeBack): DraftHandle {
  const refused = save?.refused;
  if (!refused) return handle;
  void handle.offered.then(() => {
    const words = refusedWords(refused.message);
    const changed = isChangedRefusal(refused.status);
    if ('tell' in back) return back.tell(words, changed);
    const host = back.host();
    if (!host?.isConnected) return;
    if (back.changed && changed) tellChanged(host, words, back.changed);
    else tellRefused(host, words);
  });
  return handle;
}

/**
 * `keepDraft` for a form whose saves can wait on the phone: a save of its record that the service refused
 * on its return is put back into the form as it opens (no question asked), with the service's words.
 */
export function keepWaitingDraft<T>(form: DraftForm<T>, back: TakeBack): DraftHandle {
  const { form: taking, save } = takingBack(form);
  return tell(keepDraft(taking as DraftForm<T>), save, back);
}

/** `keepFieldsDraft` for a form whose saves can wait on the phone (see `keepWaitingDraft`). */
export function keepWaitingFieldsDraft(form: Parameters<typeof keepFieldsDraft>[0], back: TakeBack): DraftHandle {
  const { form: taking, save } = takingBack(form);
  return tell(keepFieldsDraft(taking), save, back);
}
