/*
 * Opens the package screen in a faked shell and works it by taps, as a user would, then reads the
 * outcome from the page. The first group follows the tabs and their price lines, the second the
 * payment dialog from "BUY" until it is closed and opened again. The helpers look their elements
 * up at each call, because opening the screen again draws new ones and a kept reference would
 * point at the old. The fake transport serves to show that the opening sends no request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { displaypaymentdetail, package_makePage } from './packagedetail.ts';
import { PAY_CONTACT, PAY_WALLET } from '../shell/center_config.ts';
import { registerScreens, setActionIcons, showScreen } from '../shell/common/index.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import type { FakeTransport } from '../test/fakes.ts';

let net: FakeTransport;

beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  registerScreens({ package: package_makePage });
  // Gives the header another icon set before the screen opens, so that the check for no icons also
  // covers the replacing of an earlier screen's set.
  setActionIcons({ ic_search: false, ic_refresh: false });
  showScreen('package');
});

const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
const tabs = () => Array.from(content().querySelectorAll<HTMLElement>('[role="tab"]'));
const panels = () => Array.from(content().querySelectorAll<HTMLElement>('[role="tabpanel"]'));
/**
 * A panel counts as shown only when the attribute and the class agree; one that is unhidden but
 * not `active` is left out.
 */
const shownPanel = () => panels().filter((p) => !p.hidden && p.classList.contains('active'));
const dialog = () => document.getElementById('pdeteail')!;
const isOpen = () => dialog().classList.contains('show');
const sectionButtons = () => Array.from(dialog().querySelectorAll<HTMLElement>('.accordion-button'));
const openSections = () =>
  Array.from(dialog().querySelectorAll<HTMLElement>('.accordion-item'))
    .filter((item) => item.querySelector('.accordion-collapse')!.classList.contains('show'))
    .map((item) => item.querySelector('.accordion-button')!.textContent.trim());
const buy = (panel: HTMLElement) =>
  Array.from(panel.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === 'BUY')!;
const line = (id: string) => document.getElementById(id)!.textContent;

describe('package screen', () => {
  it('opens on the "Andorid" tab with no action icons and sends nothing', () => {
    expect(document.getElementById('toptille')?.textContent).toBe('Package Detail');
    expect(document.querySelectorAll('#header-icons [data-key]:not([hidden])')).toHaveLength(0);
    expect(content().querySelector('.package-heading')?.textContent).toBe('Veldora (Mobile App) Package Info');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['Andorid', 'Iphone', 'Andorid + Iphone']);
    expect(shownPanel().map((p) => p.id)).toEqual(['package-tp']);
    expect(isOpen()).toBe(false);
    expect(net.requests).toEqual([]);
  });

  it("shows each tab's lines when its caption is tapped", () => {
    // The first tab comes last, so the way back to the tab that was open at the start is covered
    // too.
    const cases: [number, string, string, string][] = [
      [1, 'package-ip', 'Rs 5000AMC', 'Rs 30,000/- for a 1st year'],
      [2, 'package-cp', 'Rs 7000 AMC', 'Rs 50,000/- for a 1st year'],
      [0, 'package-tp', 'Rs 3000 AMC', 'Rs 25,000/- for a 1st year'],
    ];
    for (const [index, id, amc, price] of cases) {
      tabs()[index]!.click();
      const [panel] = shownPanel();
      expect(shownPanel()).toHaveLength(1);
      expect(panel!.id).toBe(id);
      expect(tabs()[index]!.getAttribute('aria-selected')).toBe('true');
      const items = Array.from(panel!.querySelectorAll('li')).map((li) => li.textContent);
      expect(items).toEqual([
        '50 Products',
        'Shoping Cart',
        'About Us Page',
        'Contact Us Page',
        'Social  icon Link',
        amc,
        price,
      ]);
      // The first seven characters are the bold part: "Rs 5000AMC" gives "Rs 5000", whether or not
      // a space follows.
      expect(panel!.querySelector('.package-amc b')?.textContent).toBe(amc.slice(0, 7));
      // The template leaves a line break between the button and the star; the replace takes it
      // out, so the text can be compared whole.
      expect(
        panel!
          .querySelector('.package-buy')
          ?.textContent?.trim()
          .replace(/BUY\s*/, 'BUY'),
      ).toBe('BUY* GST 18% Extra');
    }
  });
});

describe('payment dialog', () => {
  it('shows the price line of the tab whose "BUY" was tapped, the instruction and the title', () => {
    // Each amount is the first-year price plus 18%: 25,000 gives 29,500, 30,000 gives 35,400 and
    // 50,000 gives 59,000.
    const cases: [number, string][] = [
      [0, 'Andorid  Mobile App Amount = Rs 29500.00'],
      [1, ' Iphone Mobile App Amount = Rs 35400.00  With tax'],
      [2, 'Andorid + Iphone Mobile App Amount = Rs 59000.00  With tax'],
    ];
    for (const [index, price] of cases) {
      tabs()[index]!.click();
      buy(shownPanel()[0]!).click();
      expect(isOpen()).toBe(true);
      expect(line('pdeteail-title')).toBe('Payment Method Detail');
      expect(line('pdeteail-price')).toBe(price);
      expect(line('pdeteail-instruction')).toBe('Send Payment Detail on whatsapp ' + PAY_CONTACT);
      // Closed in each round, so that the next `isOpen` check sees a new opening.
      dialog().querySelector<HTMLElement>('[data-dismiss="modal"]')!.click();
      expect(isOpen()).toBe(false);
    }
    // an unknown code keeps the price line it held
    displaypaymentdetail('xx');
    expect(line('pdeteail-price')).toBe('Andorid + Iphone Mobile App Amount = Rs 59000.00  With tax');
  });

  it('keeps at most one section open, and the open one from one opening to the next', () => {
    buy(shownPanel()[0]!).click();
    expect(sectionButtons().map((b) => b.textContent?.trim())).toEqual([
      'Bank Detail',
      'Wallet / UPI',
      'Paypal for out side India',
    ]);
    expect(openSections()).toEqual(['Bank Detail']);
    sectionButtons()[1]!.click();
    expect(openSections()).toEqual(['Wallet / UPI']);
    // This tap lands on the dialog's root element, outside its content, and closes it without the
    // "Close" button.
    dialog().click();
    expect(isOpen()).toBe(false);
    tabs()[2]!.click();
    buy(shownPanel()[0]!).click();
    expect(openSections()).toEqual(['Wallet / UPI']);
    const wallet = Array.from(
      dialog().querySelectorAll('.accordion-collapse')[1]!.querySelectorAll('.accordion-body > div'),
    );
    expect(wallet.map((d) => d.textContent)).toEqual([
      'Google Pay - +91 ' + PAY_WALLET,
      'Phone Pe  - +91 ' + PAY_WALLET,
      ' PayTm - +91 ' + PAY_WALLET,
    ]);
    // A tap on the open section closes it, so none open is a valid state as well.
    sectionButtons()[1]!.click();
    expect(openSections()).toEqual([]);
    // a new opening of the screen starts again with the first section open
    showScreen('package');
    expect(openSections()).toEqual(['Bank Detail']);
  });
});
