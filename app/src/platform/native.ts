// The platform in the phone's web view (Capacitor): native dialogs, the back button and exit,
// the network plugin's offline event, the position plugin and the clipboard plugin.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import type { Position as CapacitorPosition } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import type { Platform, Position } from './types.ts';
import { nativePush } from './push.ts';

function toPosition(p: CapacitorPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** The Capacitor platform. */
export function nativePlatform(): Platform {
  return {
    kind: 'native',
    push: nativePush(),
    // the bridge is up by the time the app's code runs
    onDeviceReady: (handler) => handler(),
    onBackButton: (handler) => {
      // a backButton listener replaces the platform's own handling (closing the app)
      void App.addListener('backButton', (event) => handler(event));
    },
    // Capacitor has no menu-button event; the handler is never called
    onMenuButton: () => {},
    onOffline: (handler) => {
      void Network.addListener('networkStatusChange', (status) => {
        if (!status.connected) handler();
      });
      // the plugin reports changes only: a phone that starts offline is told once at registration
      Network.getStatus().then(
        (status) => {
          if (!status.connected) handler();
        },
        // no network status to be had: nothing to tell
        () => {},
      );
    },
    hasNativeDialogs: () => true,
    nativeAlert: (message, title, buttonName) => Dialog.alert({ message, title, buttonTitle: buttonName || 'OK' }),
    nativeConfirm: async (message, title, buttonLabels) => {
      const [ok = 'OK', cancel = 'Cancel'] = buttonLabels.split(',').map((s) => s.trim());
      const { value } = await Dialog.confirm({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel });
      return value ? 1 : 2;
    },
    plainAlert: (message) => window.alert(message),
    plainConfirm: (message) => window.confirm(message),
    exitApp: () => void App.exitApp(),
    reload: () => location.reload(),
    openExternal: (url) => {
      window.open(url, '_system');
    },
    copyText: (text) => Clipboard.write({ string: text }),
    getCurrentPosition: (onPosition, onError, options) => {
      Geolocation.getCurrentPosition(options).then((p) => onPosition(toPosition(p)), onError);
    },
    watchPosition: (onPosition, onError, options) => {
      Geolocation.watchPosition(options, (p, err) => {
        if (p) onPosition(toPosition(p));
        else onError(err);
      }).catch(onError);
    },
    keyValueStorage: () => {
      try {
        return window.localStorage;
      } catch {
        // storage switched off in this web view
        return null;
      }
    },
    setDocumentCookie: (text) => {
      document.cookie = text;
    },
  };
}
