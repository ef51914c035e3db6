// The connecting screen: covers the start-up until the session check replaces it.
import { html } from 'lit-html';
import { contentArea, hideTopBar, renderFresh } from '../shell/common/index.ts';

/** Page entry of the `connecting` screen. */
export function connecting_makePage(): void {
  connecting_header();
  connecting_body();
}

function connecting_header(): void {
  hideTopBar();
  // A theme variable, not a fixed colour, so the background follows the card colour when the theme
  // changes.
  contentArea().style.background = 'var(--card)';
}

/**
 * The logo's 520 by 150 attributes give the browser its proportions before the image arrives,
 * while the inline style sets the size shown: 250 pixels wide, so about 72 high. `max-width` lets
 * both images shrink on a narrower phone.
 */
function connecting_body(): void {
  renderFresh(
    contentArea(),
    html`<div
      class="connecting-screen d-flex flex-column align-items-center justify-content-center text-center px-3"
      style="min-height: 100%"
    >
      <h4 class="mb-3">Welcome to</h4>
      <img
        src="images/logo1.png"
        alt="Logo"
        width="520"
        height="150"
        style="width: 250px; max-width: 100%; height: auto"
      />
      <img
        src="images/connecting.gif"
        alt="Connecting"
        class="mt-4 rounded-4"
        width="240"
        height="64"
        style="border-radius: 16px; max-width: 100%; height: auto"
      />
    </div>`,
  );
}
