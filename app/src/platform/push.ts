// Push notices of new orders: the browser's Push API behind the app's service worker for the
// installed web app, and @capacitor/push-notifications (FCM) for the phone builds.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushRefusal, PushService, PushSubscriptionInfo } from './types.ts';

/** The service worker script that shows pushes; it tells open pages of each push. */
export const NOTICE_WORKER = 'notice-sw.js';
// a phone build that gets no token in this time has no working push (no Google services, say)
const REGISTRATION_TIMEOUT_MS = 15_000;
// a browser that reaches no push service never settles its subscription: give up after this
const SUBSCRIBE_TIMEOUT_MS = 10_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the push service')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let text = '';
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function infoOf(sub: PushSubscription): PushSubscriptionInfo {
  return {
    kind: 'web',
    endpoint: sub.endpoint,
    p256dh: base64url(sub.getKey('p256dh')),
    auth: base64url(sub.getKey('auth')),
  };
}

/** Web Push in the browser. */
export function webPush(): PushService {
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;

  // the app's service worker when one is installed, else the notice worker on its own
  async function registration(): Promise<ServiceWorkerRegistration> {
    const existing = await navigator.serviceWorker.getRegistration();
    if (existing) return existing;
    await navigator.serviceWorker.register(NOTICE_WORKER);
    return navigator.serviceWorker.ready;
  }

  return {
    supported,
    async current() {
      if (!supported()) return null;
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = reg ? await reg.pushManager.getSubscription() : null;
      return sub ? infoOf(sub) : null;
    },
    async subscribe(webKey): Promise<PushSubscriptionInfo | PushRefusal> {
      if (!supported() || webKey === '') return 'unsupported';
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') return 'denied';
      const reg = await registration();
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await within(
          SUBSCRIBE_TIMEOUT_MS,
          reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(webKey) }),
        ));
      return infoOf(sub);
    },
    async unsubscribe() {
      if (!supported()) return null;
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = reg ? await reg.pushManager.getSubscription() : null;
      if (!sub) return null;
      await sub.unsubscribe();
      return sub.endpoint;
    },
    onPush(listener) {
      if (!supported()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown } | null;
        if (data && data.type === 'order-notice') listener();
      });
    },
  };
}

/**
 * Whether this phone build carries its platform's Firebase file: the phone command lists the platforms
 * that had one in VITE_PHONE_PUSH. Without it FCM cannot work, and on Android the plugin's register()
 * even crashes the app.
 */
export function buildHasFirebase(): boolean {
  const built = String(import.meta.env.VITE_PHONE_PUSH ?? '').split(',');
  return built.includes(Capacitor.getPlatform());
}

/**
 * FCM through the Capacitor plugin in the phone builds. A build without its Firebase file has no push:
 * then nothing here calls the plugin at all.
 */
export function nativePush(firebase: boolean = buildHasFirebase()): PushService {
  let token: string | null = null;

  function register(): Promise<string | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), REGISTRATION_TIMEOUT_MS);
      void PushNotifications.addListener('registration', (t) => {
        clearTimeout(timer);
        token = t.value;
        resolve(t.value);
      });
      void PushNotifications.addListener('registrationError', () => {
        clearTimeout(timer);
        resolve(null);
      });
      PushNotifications.register().catch(() => {
        clearTimeout(timer);
        resolve(null);
      });
    });
  }

  const info = (t: string): PushSubscriptionInfo => ({ kind: 'fcm', endpoint: t, p256dh: '', auth: '' });

  if (!firebase) {
    return {
      supported: () => false,
      current: () => Promise.resolve(null),
      subscribe: () => Promise.resolve('unsupported'),
      unsubscribe: () => Promise.resolve(null),
      onPush: () => {},
    };
  }

  return {
    supported: () => true,
    async current() {
      if (token) return info(token);
      const status = await PushNotifications.checkPermissions();
      if (status.receive !== 'granted') return null;
      const t = await register();
      return t ? info(t) : null;
    },
    async subscribe(): Promise<PushSubscriptionInfo | PushRefusal> {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      if (status.receive !== 'granted') return 'denied';
      const t = token ?? (await register());
      return t ? info(t) : 'unsupported';
    },
    async unsubscribe() {
      const dropped = token;
      await PushNotifications.unregister();
      token = null;
      return dropped;
    },
    onPush(listener) {
      void PushNotifications.addListener('pushNotificationReceived', () => listener());
      void PushNotifications.addListener('pushNotificationActionPerformed', () => listener());
    },
  };
}
