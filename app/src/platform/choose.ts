import { Capacitor } from '@capacitor/core';
import { nativePlatform } from './native.ts';
import { webPlatform } from './web.ts';
import type { Platform } from './types.ts';

/** The platform of this run: Capacitor's inside the phone's web view, the browser's elsewhere. */
export function choosePlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}
