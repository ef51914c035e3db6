import { html } from 'lit-html';
import { logOutUser } from '../service/session.ts';
import { contentArea, renderFresh } from '../shell/common/index.ts';

/** Page entry of the `comingsoon` screen: only a way to sign out. */
export function comingsoon_makePage(): void {
  comingsoon_header();
  comingsoon_body();
}

function comingsoon_header(): void {
  // the top bar goes for good: only a reload brings it back
  document.getElementById('navbar')?.remove();
  document.body.classList.add('no-topbar');
  document.body.style.background = '#eceff3';
  contentArea().style.background = '#eceff3';
}

function comingsoon_body(): void {
  renderFresh(
    contentArea(),
    html`<section class="comingsoon-screen">
      <img class="comingsoon-logo" src="images/logo1.png" alt="Veldora" width="250" />
      <h4 class="comingsoon-text">Coming Soon...! currently only Service boy or engg. login</h4>
      <button type="button" class="btn btn-primary btn-lg w-100" @click=${() => logOutUser()}>Logout</button>
    </section>`,
  );
}
