// The frame of a card of the settings screen that opens on a tap: its coloured head is the toggle.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { icon } from '../../ui/icons.ts';

/** A settings card: `name` makes its ids (`name-card`, `name-card-toggle`, `name-card-body`). */
export function settingsCardFrame(o: {
  name: string;
  title: string;
  open: boolean;
  body: () => TemplateResult | string;
  onToggle: () => void;
}): TemplateResult {
  return html`<div class="card shadow-sm mb-3" id=${`${o.name}-card`}>
    <div class="card-header bg-primary text-white p-0">
      <button
        type="button"
        class="btn btn-link text-white text-decoration-none fw-semibold w-100 text-start d-flex align-items-center"
        id=${`${o.name}-card-toggle`}
        aria-expanded=${o.open ? 'true' : 'false'}
        aria-controls=${`${o.name}-card-body`}
        @click=${o.onToggle}
      >
        ${o.title}<span class="ms-auto">${icon('chevron-down')}</span>
      </button>
    </div>
    <div class="card-body" id=${`${o.name}-card-body`} ?hidden=${!o.open}>${o.open ? o.body() : ''}</div>
  </div>`;
}

/**
 * Draws a settings card into the element `rootId`; a tap on its head opens or closes it (`st.open`),
 * draws it again with `redraw`, and on opening calls `opened` (which asks the service the first time).
 */
export function drawSettingsCard(
  rootId: string,
  o: { name: string; title: string; body: () => TemplateResult | string },
  st: { open: boolean },
  redraw: () => void,
  opened: () => void,
): void {
  const root = document.getElementById(rootId);
  if (!root) return;
  const onToggle = () => {
    st.open = !st.open;
    redraw();
    if (st.open) opened();
  };
  render(settingsCardFrame({ ...o, open: st.open, onToggle }), root);
}
