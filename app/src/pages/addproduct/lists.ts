/*
 * Builds the product form's lists of images, videos and specifications in the page, and reads them
 * back when the product is saved. The page itself holds the data: an entry exists as long as its
 * element does, so deleting one needs no other bookkeeping. appendEntry puts a new element at the
 * end of a list, and the gather functions later read what is left, in page order. Videos and
 * specifications are read from their inputs, but an image's path is read from the data attribute
 * set when its entry was added. listText then turns a gathered list into the text that the save
 * sends.
 */
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { getAttatchmentImg } from '../../shell/common/index.ts';
import { icon } from '../../ui/icons.ts';
import { LIMITS, byId } from './editing.ts';
import type { SpecsPair } from './editing.ts';

/** Adds an entry of its own element to a list, with a delete icon that takes it off. */
function appendEntry(
  listId: string,
  className: string,
  inner: (remove: () => void) => TemplateResult,
): HTMLElement | null {
  const list = byId(listId);
  // With no such list on the page nothing is built, and the null tells addImageEntry that there is
  // no element to put a path on.
  if (!list) return null;
  const entry = document.createElement('div');
  entry.className = className;
  // Each entry is a render root of its own and is rendered once, so adding another entry never
  // touches what was typed in this one.
  render(
    inner(() => entry.remove()),
    entry,
  );
  list.append(entry);
  return entry;
}

function deleteIcon(label: string, remove: () => void, cls = 'text-danger'): TemplateResult {
  // The explicit type matters: a button without one submits the form it stands in.
  return html`<button
    type="button"
    class=${`btn btn-link p-1 flex-shrink-0 ${cls}`}
    aria-label=${label}
    @click=${remove}
  >
    ${icon('trash')}
  </button>`;
}

/** An image entry at the end of the image list: thumbnail, full address, delete icon. */
export function addImageEntry(path: string): void {
  // The address is only for showing. The path as it was given is what goes on the entry, and
  // gatherImages sends that back to the service.
  const address = getAttatchmentImg(path);
  const entry = appendEntry(
    'image-list',
    'image-entry d-flex align-items-center gap-2 py-1 border-bottom',
    (remove) =>
      html`<img
          src=${address}
          alt=""
          width="30"
          height="30"
          class="flex-shrink-0 rounded border"
          style="width: 30px; height: 30px; object-fit: cover"
        />
        <div class="image-address flex-grow-1 small text-truncate" style="min-width: 0">${address}</div>
        ${deleteIcon('Remove image', remove)}`,
  );
  if (entry) entry.dataset.path = path;
}

/** Adds a video entry (empty unless a value is given) at the end of the video list. */
export function addVideo(value = ''): void {
  appendEntry(
    'video-list',
    'video-entry d-flex align-items-center gap-2 mb-2',
    (remove) =>
      html`<input
          type="text"
          name="video-link"
          class="form-control"
          placeholder="Enter youtube VIDEO_ID"
          aria-label="YouTube video id"
          data-limit=${LIMITS.video}
          .value=${value}
        />
        ${deleteIcon('Remove video', remove, 'text-secondary')}`,
  );
}

/** Adds a row (empty unless given) at the end of the list of specifications. */
export function addSpecification(entry: SpecsPair = { key: '', value: '' }): void {
  appendEntry(
    'specs-list',
    'specs-row d-flex align-items-center gap-2 mb-2',
    (remove) =>
      html`<input
          type="text"
          name="specs-key"
          class="form-control"
          placeholder="Specification Title"
          aria-label="Specification Title"
          data-limit=${LIMITS.specificationKey}
          .value=${entry.key}
        />
        <input
          type="text"
          name="specs-value"
          class="form-control"
          placeholder="Specification Value"
          aria-label="Specification Value"
          data-limit=${LIMITS.specificationValue}
          .value=${entry.value}
        />
        ${deleteIcon('Remove this row of specifications', remove, 'text-secondary')}`,
  );
}

export function valueOf(id: string): string {
  // A missing element reads the same as an empty field, so callers need only one test.
  return byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
}

export function inputsIn(list: Element, name: string): string[] {
  // Reads the current value of each input, typed text included, in page order. The name goes into
  // the selector as it is, so it must not hold a double quote.
  return Array.from(list.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)).map((input) => input.value);
}

export function gatherSpecifications(): SpecsPair[] {
  const rows = Array.from(document.querySelectorAll('#specs-list .specs-row'));
  const specifications: SpecsPair[] = [];
  for (const row of rows) {
    // Reading within one row keeps each key with its own value. A missing input counts as empty,
    // so its row is left out.
    const [key = ''] = inputsIn(row, 'specs-key');
    const [value = ''] = inputsIn(row, 'specs-value');
    // a row counts when both fields hold something, spaces included
    if (key !== '' && value !== '') specifications.push({ key, value });
  }
  return specifications;
}

export function gatherVideos(): string[] {
  const list = byId('video-list');
  // Spaces around an id are cut and blank entries dropped: " abc " and "  " give just ["abc"].
  return list
    ? inputsIn(list, 'video-link')
        .map((v) => v.trim())
        .filter((v) => v !== '')
    : [];
}

export function gatherImages(): string[] {
  // Blank paths are not filtered out here, so the result has one item per entry on the page.
  return Array.from(document.querySelectorAll<HTMLElement>('#image-list .image-entry')).map((entry) =>
    (entry.dataset.path ?? '').trim(),
  );
}

/** Empty lists travel as empty text, not as "[]". */
export function listText(list: unknown[]): string {
  // No entries give '', while one video "abc" gives '["abc"]'.
  return list.length === 0 ? '' : JSON.stringify(list);
}
