import type {
  MapDrawing,
  Platform,
  Position,
  PositionOptions,
  PushRefusal,
  PushSubscriptionInfo,
  ShareOutcome,
  ShareRequest,
} from '../platform/types.ts';
import type { OutgoingRequest, RawReply, Transport } from '../service/client.ts';
import { REQUEST_ID_HEADER } from '../../../protocol/index.ts';

/** A platform that records what the app asked of the phone and answers dialogs as told. */
export type FakePlatform = Platform & {
  alerts: { message: string; title: string; button: string }[];
  confirms: { message: string; title?: string; buttons?: string }[];
  plainAlerts: string[];
  opened: string[];
  copied: string[];
  /** What was handed to the share sheet. */
  shared: ShareRequest[];
  /** How the next shares end (default 'shared'); 'copied' also records the link as copied. */
  shareOutcome: ShareOutcome;
  reloads: number;
  exits: number;
  /** The screen named in the page address at load ("" by default), and every screen written into it. */
  loadedAddress: string;
  addresses: string[];
  cookies: string[];
  maps: MapDrawing[];
  /** Answer of the next plain confirms (default true). */
  confirmAnswer: boolean;
  /** Answer of native confirms: button index (default 2, "No"). */
  nativeConfirmAnswer: number;
  nativeDialogs: boolean;
  back(): void;
  menu(): void;
  goOffline(): void;
  /** The network comes back: `online` turns true and the online handlers run. */
  goOnline(): void;
  /** Whether the phone has a network (default true). */
  online: boolean;
  /** The app comes back to the foreground. */
  resume(): void;
  /** What the page's leave-page guard says now: true when the browser would ask. */
  leavePageAsks(): boolean;
  /** Delivers a position to the watch, or to the pending single reading. */
  deliverWatch(p: Position): void;
  deliverSingle(p: Position): void;
  positionOptions: PositionOptions[];
  storage: Storage | null;
  /** This phone's push subscription; what the next subscribe answers; the keys it was asked with. */
  pushSubscription: PushSubscriptionInfo | null;
  pushAnswer: PushSubscriptionInfo | PushRefusal;
  pushKeys: string[];
  /** Delivers a push to the open app. */
  firePush(): void;
};

class MemoryStorage implements Storage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) ?? null) : null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
}

/** The fake's network coming back, the app's return to the foreground and the page's leave guard. */
function fakePageLife(
  fake: () => FakePlatform,
): Pick<FakePlatform, 'onOnline' | 'onResume' | 'guardLeavePage' | 'goOnline' | 'resume' | 'leavePageAsks'> {
  const onlineHandlers: (() => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  const leaveGuards: (() => boolean)[] = [];
  return {
    onOnline: (h) => void onlineHandlers.push(h),
    onResume: (h) => void resumeHandlers.push(h),
    guardLeavePage: (h) => void leaveGuards.push(h),
    goOnline: () => {
      fake().online = true;
      onlineHandlers.forEach((h) => h());
    },
    resume: () => resumeHandlers.forEach((h) => h()),
    leavePageAsks: () => leaveGuards.some((h) => h()),
  };
}

/** The fake's push: one subscription at a time, answered as `pushAnswer` tells. */
function fakePush(fake: () => FakePlatform, listeners: (() => void)[]): Platform['push'] {
  return {
    supported: () => true,
    current: () => Promise.resolve(fake().pushSubscription),
    subscribe: (webKey) => {
      const f = fake();
      f.pushKeys.push(webKey);
      if (typeof f.pushAnswer === 'object') f.pushSubscription = f.pushAnswer;
      return Promise.resolve(f.pushAnswer);
    },
    unsubscribe: () => {
      const f = fake();
      const endpoint = f.pushSubscription?.endpoint ?? null;
      f.pushSubscription = null;
      return Promise.resolve(endpoint);
    },
    onPush: (listener) => void listeners.push(listener),
  };
}

/** The fake's copying and sharing, recorded; a share ends as `shareOutcome` tells. */
function fakeSharing(fake: () => FakePlatform): Pick<Platform, 'copyText' | 'shareLink' | 'shareFile'> {
  const share = (request: ShareRequest, copies: string): Promise<ShareOutcome> => {
    const f = fake();
    f.shared.push(request);
    if (f.shareOutcome === 'copied') f.copied.push(copies);
    return Promise.resolve(f.shareOutcome);
  };
  return {
    copyText: (text) => {
      fake().copied.push(text);
      return Promise.resolve();
    },
    shareLink: (request) => share(request, request.url),
    shareFile: (request) => share(request, request.text),
  };
}

/** A fresh fake platform. */
export function fakePlatform(): FakePlatform {
  let backHandler: (e: unknown) => void = () => {};
  let menuHandler = () => {};
  let offlineHandler = () => {};
  const watchers: ((p: Position) => void)[] = [];
  const singles: ((p: Position) => void)[] = [];
  const pushListeners: (() => void)[] = [];
  const fake: FakePlatform = {
    kind: 'web',
    pushSubscription: null,
    pushAnswer: { kind: 'web', endpoint: 'https://push.example/sub/1', p256dh: 'BPk', auth: 'au' },
    pushKeys: [],
    push: fakePush(() => fake, pushListeners),
    firePush: () => pushListeners.forEach((l) => l()),
    alerts: [],
    confirms: [],
    plainAlerts: [],
    opened: [],
    copied: [],
    shared: [],
    shareOutcome: 'shared',
    reloads: 0,
    loadedAddress: '',
    addresses: [],
    exits: 0,
    cookies: [],
    maps: [],
    confirmAnswer: true,
    nativeConfirmAnswer: 2,
    nativeDialogs: true,
    positionOptions: [],
    storage: new MemoryStorage(),
    onDeviceReady: (h) => h(),
    onBackButton: (h) => (backHandler = h),
    onMenuButton: (h) => (menuHandler = h),
    onOffline: (h) => (offlineHandler = h),
    isOnline: () => fake.online,
    hasNativeDialogs: () => fake.nativeDialogs,
    nativeAlert: (message, title, button) => {
      fake.alerts.push({ message, title, button });
      return Promise.resolve();
    },
    nativeConfirm: (message, title, buttons) => {
      fake.confirms.push({ message, title, buttons });
      return Promise.resolve(fake.nativeConfirmAnswer);
    },
    plainAlert: (message) => void fake.plainAlerts.push(message),
    plainConfirm: (message) => {
      fake.confirms.push({ message });
      return fake.confirmAnswer;
    },
    exitApp: () => void fake.exits++,
    reload: () => void fake.reloads++,
    showAddress: (screen) => void fake.addresses.push(screen),
    startAddress: () => fake.loadedAddress,
    openExternal: (url) => void fake.opened.push(url),
    ...fakeSharing(() => fake),
    getCurrentPosition: (onPosition, _onError, options) => {
      fake.positionOptions.push(options);
      singles.push(onPosition);
    },
    watchPosition: (onPosition, _onError, options) => {
      fake.positionOptions.push(options);
      watchers.push(onPosition);
    },
    keyValueStorage: () => fake.storage,
    setDocumentCookie: (text) => void fake.cookies.push(text),
    back: () => backHandler({}),
    menu: () => menuHandler(),
    goOffline: () => {
      fake.online = false;
      offlineHandler();
    },
    online: true,
    ...fakePageLife(() => fake),
    deliverWatch: (p) => watchers.forEach((w) => w(p)),
    deliverSingle: (p) => singles.splice(0).forEach((s) => s(p)),
  };
  return fake;
}

/** A request as the fake transport recorded it. */
export type RecordedRequest = {
  url: string;
  path: string;
  cmd: string;
  /** The fields in the order sent, `cmd` first; files show as "[file name type size]". */
  pairs: [string, string][];
  fields: Record<string, string>;
  files: Record<string, File>;
  /** the request id of a save applied once, as its header carried it */
  requestId: string | undefined;
};

/** A reply to play: a JSON value (sent as JSON), a text, or a failure. */
export type PlayedReply =
  { json: unknown } | { text: string; contentType?: string } | { fail: 'network' | 'timeout' } | { status: number };

/** A transport that records requests and plays replies, by command or in turn. */
export type FakeTransport = Transport & {
  requests: RecordedRequest[];
  /** Replies by `cmd`, used in order; the last one stays for further requests. */
  reply(cmd: string, ...replies: PlayedReply[]): void;
  /** Holds the replies of `cmd` back until `release()` is called. */
  hold(cmd: string): void;
  release(cmd?: string): void;
  last(cmd?: string): RecordedRequest | undefined;
};

function decodePairs(body: string | FormData): { pairs: [string, string][]; files: Record<string, File> } {
  const files: Record<string, File> = {};
  if (typeof body === 'string') {
    const pairs = body
      .split('&')
      .filter(Boolean)
      .map((pair): [string, string] => {
        const [name = '', value = ''] = pair.split('=');
        const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
        return [decode(name), decode(value)];
      });
    return { pairs, files };
  }
  const pairs: [string, string][] = [];
  body.forEach((value, name) => {
    if (typeof value === 'string') pairs.push([name, value]);
    else {
      files[name] = value;
      pairs.push([name, `[file ${value.name} ${value.type} ${value.size}]`]);
    }
  });
  return { pairs, files };
}

/** A fresh fake transport; unknown commands get a network failure. */
export function fakeTransport(): FakeTransport {
  const queues = new Map<string, PlayedReply[]>();
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const fn = (async (request: OutgoingRequest): Promise<RawReply> => {
    const { pairs, files } = decodePairs(request.body);
    const cmd = pairs.find(([n]) => n === 'cmd')?.[1] ?? '';
    const fields: Record<string, string> = {};
    for (const [n, v] of pairs) fields[n] = v;
    const path = new URL(request.url).pathname;
    const requestId = request.headers[REQUEST_ID_HEADER];
    fn.requests.push({ url: request.url, path, cmd, pairs, fields, files, requestId });
    if (holding.has(cmd)) await new Promise<void>((resolve) => held.set(cmd, [...(held.get(cmd) ?? []), resolve]));
    const queue = queues.get(cmd) ?? [];
    const played = queue.length > 1 ? queue.shift() : queue[0];
    if (!played) throw new TypeError('network');
    if ('fail' in played)
      throw played.fail === 'timeout' ? new DOMException('timed out', 'TimeoutError') : new TypeError('network');
    if ('json' in played) return { status: 200, contentType: 'application/json', text: JSON.stringify(played.json) };
    if ('status' in played) return { status: played.status, contentType: 'text/plain', text: '' };
    return { status: 200, contentType: played.contentType ?? 'text/html', text: played.text };
  }) as FakeTransport;
  fn.requests = [];
  fn.reply = (cmd, ...replies) => void queues.set(cmd, replies);
  fn.hold = (cmd) => void holding.add(cmd);
  fn.release = (cmd) => {
    for (const [key, waiters] of held) {
      if (cmd !== undefined && key !== cmd) continue;
      holding.delete(key);
      waiters.forEach((w) => w());
      held.delete(key);
    }
  };
  fn.last = (cmd) => [...fn.requests].reverse().find((r) => cmd === undefined || r.cmd === cmd);
  return fn;
}

/** Lets pending promises and their handlers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
