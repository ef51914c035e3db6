// The platform in the phone's web view (Capacitor): native dialogs, the back button and exit,
// the network plugin's offline event, the position plugin and the clipboard plugin.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import type { Position as CapacitorPosition, PermissionStatus } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Platform, Position, PositionOptions } from './types.ts';
import { nativePush } from './push.ts';
import { screenOfAddress } from './address.ts';

/** What the phone lets the app know of its position. */
type LocationAccess = 'precise' | 'approximate' | 'none';

function accessOf(status: PermissionStatus): LocationAccess {
  if (status.location === 'granted') return 'precise';
  return status.coarseLocation === 'granted' ? 'approximate' : 'none';
}

/** A file's bytes as Base64, as the file plugin writes them. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // in pieces: one call with every byte would overflow the argument list
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Refusal handed to a reading's error handler when the phone gives no position to the app. */
export class LocationRefused extends Error {}

function toPosition(p: CapacitorPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** The network status as the plugin last told it; a phone that cannot tell counts as online. */
let connected = true;
let tracking = false;
function trackConnection(): void {
  if (tracking) return;
  tracking = true;
  void Network.getStatus().then(
    (status) => {
      connected = status.connected;
    },
    // no network status to be had: the phone counts as online
    () => {},
  );
  void Network.addListener('networkStatusChange', (status) => {
    connected = status.connected;
  });
}

/** Calls `handler` each time the phone has a network again. */
const onOnline: Platform['onOnline'] = (handler) => {
  trackConnection();
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected) handler();
  });
};

/** Calls `handler` when the phone goes offline, and at once when it starts so. */
const onOffline: Platform['onOffline'] = (handler) => {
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
};

/** Shares a link through the phone's share sheet, or copies it where the phone cannot share. */
const shareLink: Platform['shareLink'] = async (share) => {
  const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
  if (canShare) {
    try {
      await Share.share({ title: share.title, text: share.text, url: share.url, dialogTitle: share.title });
      return 'shared';
    } catch (error) {
      // the plugin rejects with "Share canceled" when the user closes the sheet
      if (/cancel/i.test(String((error as { message?: unknown }).message ?? error))) return 'dismissed';
    }
  }
  await Clipboard.write({ string: share.url });
  return 'copied';
};

/** Shares a file through the phone's share sheet; the text is copied where sharing fails. */
const shareFile: Platform['shareFile'] = async (share) => {
  // the share sheet takes files by their path on the phone: the file goes to the cache first
  const written = await Filesystem.writeFile({
    path: share.fileName,
    data: await base64Of(share.file),
    directory: Directory.Cache,
  });
  try {
    await Share.share({
      title: share.title,
      text: share.text,
      url: share.url,
      files: [written.uri],
      dialogTitle: share.title,
    });
    return 'shared';
  } catch (error) {
    if (/cancel/i.test(String((error as { message?: unknown }).message ?? error))) return 'dismissed';
    await Clipboard.write({ string: share.text });
    return 'copied';
  }
};

/** Position readings, each asking the phone's permission first. */
function nativePositions(): Pick<Platform, 'getCurrentPosition' | 'watchPosition'> {
  // One question per run, asked before the first reading (and so only for logins that read
  // positions): the watch and the single reading wait for the same answer.
  let asked: Promise<LocationAccess> | null = null;
  const askLocation = (): Promise<LocationAccess> =>
    (asked ??= (async () => {
      const status = await Geolocation.checkPermissions();
      if (accessOf(status) !== 'none' || status.location === 'denied') return accessOf(status);
      return accessOf(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    })().catch(
      // no answer to be had (location services off): the reading itself tells what is wrong
      (): LocationAccess => 'precise',
    ));
  // an approximate position only: asking for a precise one would put the question again
  const allowed = async (options: PositionOptions): Promise<PositionOptions> => {
    const access = await askLocation();
    if (access === 'none') throw new LocationRefused('the phone gives no position to the app');
    return access === 'precise' ? options : { ...options, enableHighAccuracy: false };
  };

  return {
    getCurrentPosition: (onPosition, onError, options) => {
      allowed(options)
        .then((granted) => Geolocation.getCurrentPosition(granted))
        .then((p) => onPosition(toPosition(p)), onError);
    },
    watchPosition: (onPosition, onError, options) => {
      allowed(options)
        .then((granted) =>
          Geolocation.watchPosition(granted, (p, err) => {
            if (p) onPosition(toPosition(p));
            else onError(err);
          }),
        )
        .catch(onError);
    },
  };
}

/** The Capacitor platform. */
export function nativePlatform(): Platform {
  const loadedAt = screenOfAddress(location.hash);
  return {
    kind: 'native',
    push: nativePush(),
    // the bridge is up by the time the app's code runs
    onDeviceReady: (handler) => handler(),
    onBackButton: (handler) => {
      // a backButton listener replaces the platform's own handling (closing the app)
      void App.addListener('backButton', (event) => handler(event));
    },
    // Capacitor reports no menu key; our Android activity sends this document event for it (iOS has none)
    onMenuButton: (handler) => {
      document.addEventListener('menubutton', () => handler());
    },
    onOffline,
    onOnline,
    isOnline: () => {
      trackConnection();
      return connected;
    },
    onResume: (handler) => {
      void App.addListener('resume', () => handler());
    },
    // the phone's web view asks nothing before it closes: drafts are what keeps the typing there
    guardLeavePage: (hasUnkept) =>
      window.addEventListener('beforeunload', (event) => {
        if (hasUnkept()) event.preventDefault();
      }),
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
    // the web view's own reload comes back to the screen named here; a restart of the app starts afresh
    showAddress: (screen) =>
      history.replaceState(
        history.state,
        '',
        screen === '' ? location.pathname + location.search : `#${encodeURIComponent(screen)}`,
      ),
    startAddress: () => loadedAt,
    openExternal: (url) => {
      window.open(url, '_system');
    },
    copyText: (text) => Clipboard.write({ string: text }),
    shareLink,
    shareFile,
    ...nativePositions(),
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
