// Text fields carry the service's limit as `data-limit` rather than `maxlength`: a paste over the limit
// is kept whole and marked, with the limit named, instead of being cut without a word. The check runs
// on every input and again when a form is saved.

const FIELDS = 'input[data-limit], textarea[data-limit]';

type LimitedField = HTMLInputElement | HTMLTextAreaElement;

/** The words the user reads for a field: its label, its accessible name or its placeholder. */
function fieldName(field: LimitedField): string {
  const label = field.labels?.[0]?.textContent ?? field.getAttribute('aria-label') ?? field.placeholder ?? '';
  return label.replace(/\*/g, '').replace(/\s+/g, ' ').trim();
}

/** The words for a text over its field's limit, naming the field and the limit. */
export function overLimitMessage(name: string, limit: number, length: number): string {
  const what = name === '' ? 'This field' : name;
  return `${what} takes at most ${limit.toLocaleString('en-IN')} characters; this text has ${length.toLocaleString('en-IN')}.`;
}

/** Marks one field as over its limit (with the words under it) or clears the mark; the words, or null. */
export function checkFieldLimit(field: LimitedField): string | null {
  const limit = Number(field.dataset.limit);
  // limits count UTF-16 code units, as the service counts them
  const length = field.value.length;
  const over = Number.isFinite(limit) && limit > 0 && length > limit;
  const feedbackId = `${field.id || field.name || 'field'}-limit`;
  let feedback = field.parentElement?.querySelector<HTMLElement>(`:scope > .limit-feedback[data-for="${feedbackId}"]`);
  if (!over) {
    if (feedback) {
      field.setCustomValidity('');
      feedback.remove();
      field.classList.remove('is-invalid');
      field.removeAttribute('aria-invalid');
      field.removeAttribute('aria-describedby');
    }
    return null;
  }
  const message = overLimitMessage(fieldName(field), limit, length);
  if (!feedback) {
    feedback = document.createElement('div');
    feedback.className = 'invalid-feedback limit-feedback d-block';
    feedback.dataset.for = feedbackId;
    feedback.id = `${feedbackId}-${Math.random().toString(36).slice(2, 8)}`;
    field.after(feedback);
  }
  feedback.textContent = message;
  // the browser's own check of the form says so too
  field.setCustomValidity(message);
  field.classList.add('is-invalid');
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', feedback.id);
  return message;
}

/** Checks every limited field inside `root`; the words for the first over its limit, or null when all fit. */
export function checkFieldLimits(root: ParentNode | null): string | null {
  if (!root) return null;
  let first: string | null = null;
  for (const field of root.querySelectorAll<LimitedField>(FIELDS)) {
    const message = checkFieldLimit(field);
    first ??= message;
  }
  return first;
}

let watching = false;

/** Checks a limited field whenever its text changes (typing, a paste, a drop), anywhere in the page. */
export function watchFieldLimits(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.matches(FIELDS))
        checkFieldLimit(field);
    },
    true,
  );
}
