/*
 * Exercises the intro screen in the DOM with a faked platform: a case draws it through
 * `showScreen`, then reads the page, the local storage or the recorded external links. In place of
 * the real login entry, setup registers a function that records its name, so the move to login
 * shows up in `shown` without that screen being drawn. The fakes, the record and the registrations
 * are renewed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../test/fakes.ts';
import { useFakes } from '../test/harness.ts';
import { SUPPORT_PHONE, WHATSAPP_BASE } from '../shell/center_config.ts';
import { getLocalStorage, registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { intro_makePage } from './intro.ts';

let phone: FakePlatform;
let shown: string[];
beforeEach(() => {
  ({ phone } = useFakes());
  shown = [];
  registerScreens({ intro: intro_makePage, login: () => shown.push('login') });
});

describe('intro screen', () => {
  it('hides the top bar and shows the texts', () => {
    showScreen('intro');
    const area = document.getElementById('scrollerContentDiv')!;
    expect(document.getElementById('navbar')!.hidden).toBe(true);
    expect(area.querySelector('img')!.getAttribute('src')).toBe('images/logointro.png');
    expect(area.querySelector('h4')!.textContent).toBe(
      'Veldora is Admin Area Of your Mobile App where you can add/ edit your product',
    );
    expect(area.querySelector('h5')!.textContent).toBe('Why Mobile APP ?');
    // Runs of white space are collapsed first, so the comparison does not depend on how the
    // template is laid out.
    expect(Array.from(area.querySelectorAll('li')).map((li) => li.textContent.replace(/\s+/g, ' ').trim())).toEqual([
      '# Direct Communication',
      '# Increased Recognition Builds Customer Loyalty',
      '# Website Creates Awareness And The App Makes The Sale',
      '# A Great Tool For Customer Engagement',
      '# Helps You Stand Out From The Crowd',
      '# Improved visibility',
    ]);
    expect(area.textContent).toContain('Sales Enquiry ??');
  });

  it('"Continue" stores the flag and shows the login screen', () => {
    showScreen('intro');
    expect(getLocalStorage('appintro', 0)).toBe(false);
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Continue')!;
    button.click();
    // `finishIntro` stores the number 1, but it reads back as the string '1'; a strict comparison
    // with 1 would fail.
    expect(getLocalStorage('appintro', 0)).toBe('1');
    expect(shown).toEqual(['login']);
    expect(state.current_screen).toBe('login');
  });

  it('the messaging icon opens a sales enquiry on WhatsApp', () => {
    showScreen('intro');
    document.querySelector<HTMLElement>('.intro-chat')!.click();
    expect(phone.opened).toEqual([
      `${WHATSAPP_BASE}/send?phone=${encodeURIComponent(SUPPORT_PHONE)}&text=Sales%20Enquiry%20For%20Mobile%20App`,
    ]);
  });

  it('draws once when shown twice', () => {
    showScreen('intro');
    showScreen('intro');
    // The second showing has to replace the first drawing, not add to it.
    expect(document.querySelectorAll('#scrollerContentDiv .intro-screen')).toHaveLength(1);
  });
});
