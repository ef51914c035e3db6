/*
 * Draws the intro screen into the shared content area and wires its two buttons. The page entry
 * hides the top bar and sets the background before it renders the body. One button stores the
 * `appintro` flag and moves on to the login screen; the other hands a WhatsApp address to the
 * platform. The flag is written here but not read here, so calling the entry draws the screen
 * whether or not it is set.
 */
import { html } from 'lit-html';
import { platform } from '../platform/index.ts';
import { SUPPORT_PHONE } from '../shell/center_config.ts';
import {
  contentArea,
  hideTopBar,
  renderFresh,
  setLocalStorage,
  showScreen,
  whatsappUrl,
} from '../shell/common/index.ts';
import { icon } from '../ui/icons.ts';

/**
 * Mapped to list items in this order; the intro test compares texts and order exactly, so it has
 * to change along with them.
 */
const REASONS = [
  'Direct Communication',
  'Increased Recognition Builds Customer Loyalty',
  'Website Creates Awareness And The App Makes The Sale',
  'A Great Tool For Customer Engagement',
  'Helps You Stand Out From The Crowd',
  'Improved visibility',
];

/** Page entry of the `intro` screen: what the app is for, until "Continue" has once been tapped. */
export function intro_makePage(): void {
  intro_header();
  intro_body();
}

function intro_header(): void {
  hideTopBar();
  contentArea().style.background = 'var(--card)';
}

function salesEnquiry(): void {
  // The text is passed plain; in the resulting address its spaces appear as `%20`.
  platform().openExternal(whatsappUrl(SUPPORT_PHONE, 'Sales Enquiry For Mobile App'));
}

function intro_body(): void {
  renderFresh(
    contentArea(),
    html`<section class="intro-screen">
      <div class="intro-inner">
        <img class="intro-logo" src="images/logointro.png" alt="Veldora" width="800" height="330" />
        <h4 class="intro-lead">Veldora is Admin Area Of your Mobile App where you can add/ edit your product</h4>
        <hr class="intro-rule" />
        <h5 class="intro-why">Why Mobile APP ?</h5>
        <ul class="intro-reasons">
          ${REASONS.map((reason) => html`<li><span class="intro-hash">#</span> ${reason}</li>`)}
        </ul>
        <button type="button" class="btn btn-light btn-lg intro-continue" @click=${finishIntro}>Continue</button>
        <p class="intro-enquiry">
          Sales Enquiry ??
          <button type="button" class="intro-chat" aria-label="Ask about the app on WhatsApp" @click=${salesEnquiry}>
            ${icon('whatsapp')}
          </button>
        </p>
      </div>
    </section>`,
  );
}

/** Remembers that the intro has been seen and shows the login screen. */
export function finishIntro(): void {
  // Stored before the switch, so the flag is already in place when the login entry runs.
  setLocalStorage('appintro', 1);
  showScreen('login');
}
