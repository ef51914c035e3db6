/** A position reading of the phone. */
export type Position = { latitude: number; longitude: number; accuracy?: number; timestamp: number };

/** Options of position requests. */
export type PositionOptions = { enableHighAccuracy: boolean; maximumAge: number; timeout: number };

/** Marker of the maps view. */
export type MapMarker = { lat: number; lng: number; title: string; label?: string };

/** What a maps view draws: markers, one bubble on one marker, a line through the points. */
export type MapDrawing = {
  markers: MapMarker[];
  bubble?: { markerIndex: number; text: string };
  line?: { points: { lat: number; lng: number }[]; color: string };
};

/** What is handed to the phone's share sheet. */
export type ShareRequest = { title: string; text: string; url: string };

/** A file handed to the share sheet with a text and a link (a quotation's PDF). */
export type FileShareRequest = ShareRequest & { file: Blob; fileName: string };

/** How a share ended: sent through the share sheet, copied to the clipboard instead, or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Everything the phone provides, behind one interface. */
export type Platform = {
  /** 'web' in a browser, 'native' in the phone's web view. */
  readonly kind: 'web' | 'native';
  /** Calls `handler` once the platform is ready (at once in a browser). */
  onDeviceReady(handler: () => void): void;
  /** The hardware back button; the platform's own handling (closing the app) is suppressed. */
  onBackButton(handler: (event: unknown) => void): void;
  /** The hardware menu button, where the phone has one (older Android phones; never iOS or a browser). */
  onMenuButton(handler: () => void): void;
  /** The network-offline event. */
  onOffline(handler: () => void): void;
  /** The network-online event: the phone has a network again. */
  onOnline(handler: () => void): void;
  /** Whether the phone has a network as far as it knows (true when it cannot tell). */
  isOnline(): boolean;
  /** The app comes back to the foreground (the user returns to it, or its tab is shown again). */
  onResume(handler: () => void): void;
  /**
   * Before the page is closed or reloaded: `hasUnkept` says whether something would be lost, in which
   * case the browser asks its own leave-page question (the phone's web view has none and goes on).
   */
  guardLeavePage(hasUnkept: () => boolean): void;
  /** Whether the phone's native alert is there (the plain alert stands in otherwise). */
  hasNativeDialogs(): boolean;
  /** The phone's native alert; resolves when dismissed. */
  nativeAlert(message: string, title: string, buttonName: string): Promise<void>;
  /** The phone's native confirm; resolves with the 1-based index of the button pressed, 0 when dismissed. */
  nativeConfirm(message: string, title: string, buttonLabels: string): Promise<number>;
  /** The web view's plain, blocking alert. */
  plainAlert(message: string): void;
  /** The web view's plain, blocking confirm. */
  plainConfirm(message: string): boolean;
  /** Closes the app (in a browser: leaves the app's own history entries, which closes an installed app). */
  exitApp(): void;
  /** Writes the screen shown into the page's address, so that a reload of the page can come back to it. */
  showAddress(screen: string): void;
  /** The screen the page's address named when the app was loaded ("" when none). */
  startAddress(): string;
  /** Reloads the whole app. */
  reload(): void;
  /** Hands an address to the phone's own apps (dialler, messages, WhatsApp, mail, browser). */
  openExternal(url: string): void;
  /** Writes text to the clipboard. */
  copyText(text: string): Promise<void>;
  /** Opens the phone's share sheet with a link; where there is none, copies the link to the clipboard. */
  shareLink(share: ShareRequest): Promise<ShareOutcome>;
  /**
   * Opens the share sheet with a file, a text and a link; where files cannot be shared, saves the
   * file as a download and copies the text with the link ('copied').
   */
  shareFile(share: FileShareRequest): Promise<ShareOutcome>;
  /** A single position reading. */
  getCurrentPosition(
    onPosition: (p: Position) => void,
    onError: (error: unknown) => void,
    options: PositionOptions,
  ): void;
  /** A continuous watch, never stopped within a run. */
  watchPosition(onPosition: (p: Position) => void, onError: (error: unknown) => void, options: PositionOptions): void;
  /** Key/value storage, or null when there is none. */
  keyValueStorage(): Storage | null;
  /** Sets a cookie of the app's own page. */
  setDocumentCookie(text: string): void;
  /** Push notices of new orders. */
  readonly push: PushService;
};

/** This phone's push subscription as the service keeps it: a Web Push endpoint with its keys, or an FCM token. */
export type PushSubscriptionInfo = { kind: 'web' | 'fcm'; endpoint: string; p256dh: string; auth: string };

/** Why this phone cannot take pushes: no support here, or the user said no. */
export type PushRefusal = 'unsupported' | 'denied';

/** Push notices of this phone. */
export type PushService = {
  /** Whether this phone can take pushes at all (a browser without a service worker cannot). */
  supported(): boolean;
  /** The current subscription, or null. */
  current(): Promise<PushSubscriptionInfo | null>;
  /**
   * Asks the user and subscribes; `webKey` is the service's VAPID key (unused by phone builds).
   * Resolves with the subscription, or with the refusal.
   */
  subscribe(webKey: string): Promise<PushSubscriptionInfo | PushRefusal>;
  /** Ends the subscription; resolves with the endpoint that was dropped, or null. */
  unsubscribe(): Promise<string | null>;
  /** Calls `listener` when a push arrives while the app is open, and when a notice is tapped. */
  onPush(listener: () => void): void;
};
