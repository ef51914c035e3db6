/*
 * Drives the coming-soon screen through the shell's own registration and display, on a faked phone
 * and service, then taps its one button. The reply to `logout` is queued before the tap, because
 * the click starts work that ends only after `settle`. The single request and single reload are
 * therefore read last.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test/fakes.ts';
import { useFakes } from '../test/harness.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { comingsoon_makePage } from './comingsoon.ts';

describe('coming-soon screen', () => {
  it('removes the top bar, shows its texts, and "Logout" signs out and reloads', async () => {
    const { phone, net } = useFakes();
    net.reply('logout', { text: '' });
    registerScreens({ comingsoon: comingsoon_makePage });
    showScreen('comingsoon');
    expect(document.getElementById('navbar')).toBeNull();
    const area = document.getElementById('scrollerContentDiv')!;
    expect(area.querySelector('img')!.getAttribute('src')).toBe('images/logo1.png');
    expect(area.querySelector('h4')!.textContent).toBe('Coming Soon...! currently only Service boy or engg. login');
    const logout = area.querySelector('button')!;
    expect(logout.textContent).toBe('Logout');
    logout.click();
    await settle();
    expect(net.requests.map((r) => r.cmd)).toEqual(['logout']);
    expect(phone.reloads).toBe(1);
  });
});
