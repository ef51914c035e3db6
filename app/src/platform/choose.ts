import { Capacitor } from '@capacitor/core';
import { webPlatform } from './web.ts';
import type { Platform } from './types.ts';

/**
 * Hands `start` the platform of this run: Capacitor's inside the phone's web view, the browser's
 * elsewhere. The phone's plugins are loaded only inside the phone, so a browser's start carries none
 * of them; in a browser `start` runs at once.
 */
export function withPlatform(start: (platform: Platform) => void): void {
  if (!Capacitor.isNativePlatform()) {
    start(webPlatform());
    return;
  }
  // the phone build carries this file in its package: a failure to load it is a broken build, for the global handler
  void import('./native.ts').then(({ nativePlatform }) => start(nativePlatform()));
}
