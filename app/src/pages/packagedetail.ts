// The package screen (`package`): the price list of the packages, one tab per phone platform, and
// the payment dialog behind each tab's "BUY". Fixed content: nothing is asked of the service.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import {
  PAY_ACCOUNT,
  PAY_BANK,
  PAY_BRANCH,
  PAY_CONTACT,
  PAY_IFSC,
  PAY_PAYEE,
  PAY_PAYPAL,
  PAY_WALLET,
} from '../shell/center_config.ts';
import { contentArea, renderFresh, setActionIcons, setTitle } from '../shell/common/index.ts';
import { createModal } from '../ui/modal.ts';
import { createSections, createTabs } from '../ui/tabs.ts';

/** Code of a package tab. */
export type PackageCode = 'tp' | 'ip' | 'cp';

type PackageTab = {
  code: PackageCode;
  caption: string;
  /** yearly maintenance: the amount in bold, then what follows it ("AMC", with or without a space) */
  amc: string;
  amcAfter: string;
  firstYear: string;
};

const FEATURES = ['50 Products', 'Shoping Cart', 'About Us Page', 'Contact Us Page', 'Social  icon Link'];

/** The tabs in their order; the first is open when the screen opens. */
export const PACKAGE_TABS: readonly PackageTab[] = [
  { code: 'tp', caption: 'Andorid', amc: 'Rs 3000', amcAfter: ' AMC', firstYear: 'Rs 25,000/- for a 1st year' },
  { code: 'ip', caption: 'Iphone', amc: 'Rs 5000', amcAfter: 'AMC', firstYear: 'Rs 30,000/- for a 1st year' },
  {
    code: 'cp',
    caption: 'Andorid + Iphone',
    amc: 'Rs 7000',
    amcAfter: ' AMC',
    firstYear: 'Rs 50,000/- for a 1st year',
  },
];

/** Price line of the payment dialog per tab code: the first-year price with 18% GST. */
export const PRICE_LINES: Readonly<Record<PackageCode, string>> = {
  tp: 'Andorid  Mobile App Amount = Rs 29500.00',
  ip: ' Iphone Mobile App Amount = Rs 35400.00  With tax',
  cp: 'Andorid + Iphone Mobile App Amount = Rs 59000.00  With tax',
};

const DIALOG_ID = 'pdeteail';
const GST_NOTE = ' GST 18% Extra';

/** Page entry of the `package` screen. */
export function package_makePage(_param?: unknown): void {
  package_header();
  package_body();
}

/** Title of the package screen; no action icons. */
export function package_header(): void {
  setTitle('Package Detail');
  setActionIcons({ ic_notification: false });
}

function panel(tab: PackageTab, index: number): TemplateResult {
  return html`<div
    class="tab-pane fade package-panel p-3"
    id=${`package-${tab.code}`}
    role="tabpanel"
    aria-labelledby=${`package-tab-${tab.code}`}
    ?hidden=${index !== 0}
  >
    <ul class="list-unstyled package-lines mb-3">
      ${FEATURES.map((feature) => html`<li>${feature}</li>`)}
      <li class="package-amc"><b>${tab.amc}</b>${tab.amcAfter}</li>
      <li class="package-price"><mark>${tab.firstYear}</mark></li>
    </ul>
    <div class="package-buy">
      <button type="button" class="btn btn-primary" @click=${() => displaypaymentdetail(tab.code)}>BUY</button>
      <span class="text-danger">*</span><span>${GST_NOTE}</span>
    </div>
  </div>`;
}

/** Builds the screen: heading, tabs with their panels, and the closed payment dialog. */
export function package_body(): void {
  const area = contentArea();
  renderFresh(
    area,
    html`<div class="package-screen">
      <div class="package-heading p-3 text-center fw-bold bg-primary text-white">Veldora (Mobile App) Package Info</div>
      <div class="package-tabs">
        <ul class="nav nav-tabs" role="tablist">
          ${PACKAGE_TABS.map(
            (tab, i) =>
              html`<li class="nav-item" role="presentation">
                <button
                  type="button"
                  class=${i === 0 ? 'nav-link active' : 'nav-link'}
                  id=${`package-tab-${tab.code}`}
                  role="tab"
                  aria-controls=${`package-${tab.code}`}
                  aria-selected=${i === 0 ? 'true' : 'false'}
                >
                  ${tab.caption}
                </button>
              </li>`,
          )}
        </ul>
        <div class="tab-content">${PACKAGE_TABS.map(panel)}</div>
      </div>
      ${paymentmethod()}
    </div>`,
  );
  const tabs = area.querySelector<HTMLElement>('.package-tabs');
  if (tabs) createTabs(tabs);
  const sections = area.querySelector<HTMLElement>(`#${DIALOG_ID} .accordion`);
  // the first section is open when the screen is built; the open one then stays from opening to opening
  if (sections) createSections(sections, 0);
}

function section(index: number, header: string, body: TemplateResult): TemplateResult {
  const id = `pay-section-${index}`;
  return html`<div class="accordion-item">
    <h2 class="accordion-header">
      <button type="button" class="accordion-button collapsed" aria-expanded="false" aria-controls=${id}>
        ${header}
      </button>
    </h2>
    <div class="accordion-collapse collapse" id=${id}>
      <div class="accordion-body">${body}</div>
    </div>
  </div>`;
}

/** The payment dialog `pdeteail`: title, price line, three sections, instruction line and "Close". */
export function paymentmethod(): TemplateResult {
  return html`<div id=${DIALOG_ID} class="modal" tabindex="-1" aria-hidden="true">
    <div class="modal-dialog modal-dialog-centered modal-dialog-scrollable">
      <div class="modal-content">
        <div class="modal-header"><h5 class="modal-title" id="pdeteail-title"></h5></div>
        <div class="modal-body">
          <p class="package-price-line" id="pdeteail-price"></p>
          <div class="accordion mb-3">
            ${section(
              0,
              'Bank Detail',
              html`<b>Bank Detail -</b>
                <div>${PAY_PAYEE}</div>
                <div>${PAY_BANK}</div>
                <div>${'Ac no- ' + PAY_ACCOUNT}</div>
                <div>${'IFSC no - ' + PAY_IFSC}</div>
                <div>${'Branch - ' + PAY_BRANCH}</div>`,
            )}
            ${section(
              1,
              'Wallet / UPI',
              html`<div>${'Google Pay - +91 ' + PAY_WALLET}</div>
                <div>${'Phone Pe  - +91 ' + PAY_WALLET}</div>
                <div>${' PayTm - +91 ' + PAY_WALLET}</div>`,
            )}
            ${section(2, 'Paypal for out side India', html`<div>${'Paypal id -  ' + PAY_PAYPAL}</div>`)}
          </div>
          <b class="package-instruction" id="pdeteail-instruction"></b>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss="modal">Close</button>
        </div>
      </div>
    </div>
  </div>`;
}

/** Fills the payment dialog for a tab code and opens it; another code keeps the price line it held. */
export function displaypaymentdetail(code: string): void {
  const root = document.getElementById(DIALOG_ID);
  if (!root) return;
  const price = document.getElementById('pdeteail-price');
  if (price && Object.hasOwn(PRICE_LINES, code)) price.textContent = PRICE_LINES[code as PackageCode];
  const instruction = document.getElementById('pdeteail-instruction');
  if (instruction) instruction.textContent = 'Send Payment Detail on whatsapp ' + PAY_CONTACT;
  const title = document.getElementById('pdeteail-title');
  if (title) title.textContent = 'Payment Method Detail';
  const modal = createModal(root);
  modal.open();
}
