import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/fakes.ts';
import type { FakePlatform } from '../../test/fakes.ts';
import { useFakes } from '../../test/harness.ts';
import { state } from '../state.ts';
import { alertPopUp } from './messages.ts';
import { registerScreens } from './router.ts';

let phone: FakePlatform;
const built: [string, unknown[]][] = [];
beforeEach(() => {
  ({ phone } = useFakes());
  built.length = 0;
  registerScreens({
    login: (...a: unknown[]) => void built.push(['login', a]),
    orders: (...a: unknown[]) => void built.push(['orders', a]),
  });
});

describe('alertPopUp', () => {
  it('with a message alone shows the title "Quillmarsh" and the button "OK" and changes no screen', async () => {
    alertPopUp('Saved');
    await settle();
    expect(phone.alerts).toEqual([{ message: 'Saved', title: 'Quillmarsh', button: 'OK' }]);
    expect(built).toEqual([]);
    expect(state.current_screen).toBe('');
  });

  it('shows the next screen only once the alert is dismissed, with its argument when given', async () => {
    // Replaces the fake's alert with one that stays open until the test calls `dismiss`, so the
    // moment before dismissal can be observed.
    let dismiss = () => {};
    phone.nativeAlert = (message, title, button) => {
      phone.alerts.push({ message, title, button });
      return new Promise<void>((resolve) => (dismiss = resolve));
    };
    alertPopUp('Done', 'Orders', 'orders', 'slide', 'Fine');
    await settle();
    expect(phone.alerts).toEqual([{ message: 'Done', title: 'Orders', button: 'Fine' }]);
    // The alert is already recorded here, so an empty list shows that the screen waits for the
    // dismissal.
    expect(built).toEqual([]);
    dismiss();
    await settle();
    expect(built).toEqual([['orders', ['slide']]]);
  });

  it('falls back to the plain alert, then takes the next-screen step', async () => {
    phone.nativeDialogs = false;
    alertPopUp('No network', '', 'login', 'ignored');
    await settle();
    expect(phone.alerts).toEqual([]);
    expect(phone.plainAlerts).toEqual(['No network']);
    expect(built).toEqual([['login', []]]);
  });

  it('takes no next-screen step for an empty screen name', async () => {
    // "0" is blank under `empty`, so it names no screen, just like "" and undefined.
    for (const none of ['', '0', undefined]) alertPopUp('x', 'T', none);
    await settle();
    expect(phone.alerts).toHaveLength(3);
    expect(built).toEqual([]);
  });
});
