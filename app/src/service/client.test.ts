/*
 * Checks how a command and its values become a request body, how a raw reply becomes a result
 * object, and when the progress bar shows. The encoders are called directly; the other tests go
 * through send, with the network replaced by the fakes, by a transport given to setTransport or by
 * a stubbed fetch. Replies are queued per command before the request that takes them, and hold and
 * release keep a request in flight while the test changes something. The transport, the bound
 * handlers and the current screen are shared state, so a test sets the ones it depends on before
 * it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bindProgress,
  encodeForm,
  encodeMultipart,
  onSessionEnded,
  onSignInAgain,
  releaseProgress,
  send,
  setTransport,
} from './client.ts';
import type { OutgoingRequest, RawReply } from './client.ts';
import { COMMANDS } from '../../../protocol/index.ts';
import { state } from '../shell/state.ts';
import { useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';

describe('form encoding', () => {
  // A row is the test name, the arguments of encodeForm and the body expected. The order of the
  // body belongs to the command, not to the object passed in: createSubAccount is given name,
  // priv_flag, mode and yields cmd, mode, priv_flag twice, name. The pair %5B%5D is the encoded
  // "[]" that marks a list.
  const cases: [string, Parameters<typeof encodeForm>, string][] = [
    [
      'index order, cmd first, whatever order the values come in',
      ['signupUser', { passwd: 'pw', contact: '98765', name: 'Asha', mail: 'a@b.in' }],
      'cmd=signupUser&name=Asha&mail=a%40b.in&contact=98765&passwd=pw',
    ],
    [
      'a space is "+", other characters percent-encoded in UTF-8',
      ['loginUser', { username: 'a b+c&d=é', passwd: '100%' }],
      'cmd=loginUser&username=a+b%2Bc%26d%3D%C3%A9&passwd=100%25',
    ],
    [
      'a number as its decimal text',
      ['bc_getProductList', { prod_seq: 0, keyword: '' }],
      'cmd=bc_getProductList&prod_seq=0&keyword=',
    ],
    [
      'null and undefined sent empty',
      ['loginUser', { username: null, passwd: undefined }],
      'cmd=loginUser&username=&passwd=',
    ],
    ['a field not named is not sent', ['loginUser', { passwd: 'x' }], 'cmd=loginUser&passwd=x'],
    ['no fields: cmd alone', ['logout', {}], 'cmd=logout'],
    [
      'a list as name[] pairs in order, in its place among the fields',
      ['createSubAccount', { name: 'Ravi', priv_flag: ['view', 'edit'], mode: 'A' }],
      'cmd=createSubAccount&mode=A&priv_flag%5B%5D=view&priv_flag%5B%5D=edit&name=Ravi',
    ],
    ['an empty list sends nothing', ['createSubAccount', { mode: 'A', priv_flag: [] }], 'cmd=createSubAccount&mode=A'],
  ];
  for (const [name, args, body] of cases) {
    it(name, () => expect(encodeForm(...args)).toBe(body));
  }

  it('multipart keeps the same order and carries file parts with their names', () => {
    // a File: happy-dom drops the file name given with a plain Blob
    const blob = new File(['jpeg'], 'crop', { type: 'image/jpeg' });
    // The values are given out of order on purpose: the file comes first here and last in the
    // result. The 0 must survive as text although it is falsy, null must become an empty part, and
    // the filename given beside the blob must win over the File's own name, "crop".
    const data = encodeMultipart('addUpdateProduct', {
      plogo: { blob, filename: 'logo.jpg' },
      ptitle: 'Tea',
      pseq: 0,
      pdesc: null,
    });
    // A file part is reduced to "file " and its name, so the whole body compares as plain strings.
    // The bytes of the file are not compared here.
    const parts = [...data.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : `file ${value.name}`,
    ]);
    expect(parts).toEqual([
      ['cmd', 'addUpdateProduct'],
      ['pseq', '0'],
      ['ptitle', 'Tea'],
      ['pdesc', ''],
      ['plogo', 'file logo.jpg'],
    ]);
  });

  it("posts the body to the command's endpoint under HOST_NAME", async () => {
    const { net } = useFakes();
    net.reply('deleteProd', { text: '{"status":"SUCCESS"}' });
    await send('deleteProd', { product_seq: 4 });
    // The path is the same for form commands to reach; the pairs are compared as a list, not as a
    // record, so that cmd standing first is checked too.
    expect(net.last()?.path).toBe('/my/mobile_services/processRequest1');
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'deleteProd'],
      ['product_seq', '4'],
    ]);
  });
});

describe('reply forms', () => {
  // The defaults describe an ordinary JSON reply with status 200, so a row spells out only what
  // differs from that.
  const raw = (text: string, contentType = 'application/json; charset=utf-8', status = 200): RawReply => ({
    status,
    contentType,
    text,
  });
  // The command decides how a reply is read. A record needs the JSON content type, JSON in a text
  // command is parsed under text/html as well, a bare code stays a string, and logout hands back
  // even '{"status":"SUCCESS"}' unparsed. An HTTP error is a failure unless the body is a record
  // with a status: a 500 with "[]" gives "http", while a 500 with SERVER_ERROR is read as a reply.
  // A bare-code command has no record to return, so its message travels in a "refused" result.
  const cases: [string, Parameters<typeof send>[0], RawReply, unknown][] = [
    [
      'record sent as JSON',
      'isUserLoggedIn',
      raw('{"status":"LOGGED_IN","user_name":"Asha"}'),
      { ok: true, reply: { status: 'LOGGED_IN', user_name: 'Asha' } },
    ],
    [
      'record sent as plain text is not understood',
      'loginUser',
      raw('{"status":"LOGIN_SUCCESS"}', 'text/html'),
      { ok: false, kind: 'unreadable' },
    ],
    [
      'record marked JSON that does not parse',
      'loginUser',
      raw('{"status":', 'application/json'),
      { ok: false, kind: 'unreadable' },
    ],
    [
      'text with JSON, whatever the content type',
      'bc_getProductList',
      raw('[{"product_seq":1}]', 'text/html'),
      { ok: true, reply: [{ product_seq: 1 }] },
    ],
    [
      'text with JSON that does not parse',
      'deleteProd',
      raw('<b>Fatal error</b>', 'text/html'),
      { ok: false, kind: 'unreadable' },
    ],
    ['code as the bare text', 'addUpdateProduct', raw('1', 'text/html'), { ok: true, reply: '1' }],
    ['ignored as the text', 'logout', raw('', 'text/html'), { ok: true, reply: '' }],
    [
      'ignored, whatever record it is',
      'logout',
      raw('{"status":"SUCCESS"}', 'application/json'),
      { ok: true, reply: '{"status":"SUCCESS"}' },
    ],
    [
      'HTTP error status is a failure',
      'bc_getProductList',
      raw('[]', 'application/json', 500),
      { ok: false, kind: 'http' },
    ],
    [
      "a proxy's error page is a failure",
      'getQuotationListPaginated',
      raw('<html>502 Bad Gateway</html>', 'text/html', 502),
      { ok: false, kind: 'http' },
    ],
    [
      "the service's fault reply is read, so that its message can be shown",
      'deleteProd',
      raw('{"status":"SERVER_ERROR","message":"Something went wrong."}', 'application/json', 500),
      { ok: true, reply: { status: 'SERVER_ERROR', message: 'Something went wrong.' } },
    ],
    [
      'a refusal of a bare-code command carries its message',
      'addUpdateProduct',
      raw('{"status":"INVALID_INPUT","message":"Please select category"}', 'application/json'),
      { ok: false, kind: 'refused', status: 'INVALID_INPUT', message: 'Please select category' },
    ],
    [
      'a save refused because the record changed elsewhere says so in its status',
      'addUpdateProduct',
      raw('{"status":"CHANGED","message":"This product was changed on another phone."}', 'application/json', 409),
      { ok: false, kind: 'refused', status: 'CHANGED', message: 'This product was changed on another phone.' },
    ],
    [
      'a refusal of an origin check, with its 403',
      'logout',
      raw('{"status":"FORBIDDEN_ORIGIN","message":"Not from here."}', 'application/json', 403),
      { ok: false, kind: 'refused', status: 'FORBIDDEN_ORIGIN', message: 'Not from here.' },
    ],
    [
      'a rate limit with a status is read as a reply',
      'loginUser',
      raw('{"status":"TOO_MANY_REQUESTS","message":"Too many attempts"}', 'application/json', 429),
      { ok: true, reply: { status: 'TOO_MANY_REQUESTS', message: 'Too many attempts' } },
    ],
    [
      'a rate limit without a status is a failure',
      'loginUser',
      raw('Too Many Requests', 'text/plain', 429),
      { ok: false, kind: 'http' },
    ],
  ];
  for (const [name, key, reply, expected] of cases) {
    it(name, async () => {
      // The transport gives the row's reply to whatever is sent, so the result depends on the
      // command's reply form and the raw reply alone.
      setTransport(() => Promise.resolve(reply));
      expect(await send(key, {})).toEqual(expected);
    });
  }

  it('a reply saying the session has ended, for any command but those of signing in, goes to one handler', async () => {
    const { net } = useFakes();
    const ended = vi.fn();
    onSessionEnded(ended);
    const NOT_LOGGED_IN = { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' };
    // Here the record comes as text that holds JSON, below as a JSON reply: the ended session has
    // to be noticed in either form, and also for a command that normally answers with a bare code.
    net.reply('bc_getProductList', { text: JSON.stringify(NOT_LOGGED_IN) });
    net.reply('getSubAccountList', { json: NOT_LOGGED_IN });
    net.reply('addUpdateProduct', { json: NOT_LOGGED_IN });
    net.reply('isUserLoggedIn', { json: NOT_LOGGED_IN });
    net.reply('logout', { json: NOT_LOGGED_IN });
    for (const key of ['bc_getProductList', 'getSubAccountList', 'addUpdateProduct'] as const) {
      expect(await send(key, {}), key).toEqual({ ok: false, kind: 'session' });
    }
    // One call for each of the three commands above. The count must still be three after the
    // session check and the logout.
    expect(ended).toHaveBeenCalledTimes(3);
    // signed out is the session check's ordinary answer, and signing out needs no session
    expect(await send('isUserLoggedIn', {})).toEqual({ ok: true, reply: NOT_LOGGED_IN });
    expect((await send('logout', {})).ok).toBe(true);
    expect(ended).toHaveBeenCalledTimes(3);
  });

  it('a save so answered waits for the sign-in over its form, and reads answered so meanwhile wait with it', async () => {
    const { net } = useFakes();
    const ended = vi.fn();
    onSessionEnded(ended);
    // The real resolver is stored only when the sign-in question is asked, so answer does nothing
    // before that. Each new question replaces it.
    let answer: (ok: boolean) => void = () => {};
    const asked = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    onSignInAgain(asked);
    const NOT_LOGGED_IN = { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' };
    // The two replies are taken in turn: the first send is refused, the resend after the sign-in
    // gets the second.
    net.reply('addUpdateProduct', { json: NOT_LOGGED_IN }, { text: '1' });
    net.reply('bc_getProductList', { json: NOT_LOGGED_IN }, { text: '[]' });
    const save = send('addUpdateProduct', { ptitle: 'Mace' });
    // The question must be open before the read is sent. A read refused with no question open
    // would fail at once instead of waiting.
    await settle();
    const read = send('bc_getProductList', {});
    await settle();
    // Two requests have been refused by now, yet there is one question: the read joined the one
    // the save had opened.
    expect(asked).toHaveBeenCalledTimes(1);
    answer(true);
    expect(await save).toEqual({ ok: true, reply: '1' });
    expect(await read).toEqual({ ok: true, reply: [] });
    const saves = net.requests.filter((r) => r.cmd === 'addUpdateProduct');
    // The same title twice shows that the resend carries the user's values again, not an empty
    // form.
    expect(saves.map((r) => r.fields.ptitle)).toEqual(['Mace', 'Mace']);
    expect(ended).not.toHaveBeenCalled();
    // given up: the save fails as before and the handler runs; a read alone never asks
    net.reply('addUpdateProduct', { json: NOT_LOGGED_IN });
    const again = send('addUpdateProduct', {});
    await settle();
    // This answers the second question, since asking again stored a new resolver.
    answer(false);
    expect(await again).toEqual({ ok: false, kind: 'session' });
    net.reply('bc_getProductList', { json: NOT_LOGGED_IN });
    expect(await send('bc_getProductList', {})).toEqual({ ok: false, kind: 'session' });
    // Two questions, one accepted and one given up. The handler ran twice as well: for the save
    // given up and for the read that never asked.
    expect([asked.mock.calls.length, ended.mock.calls.length]).toEqual([2, 2]);
  });

  it('a save resent after the sign-in carries the id of its first send; every save the user makes is resent', async () => {
    const { net } = useFakes();
    // The sign-in succeeds at once, so send can be awaited directly, without settling in between.
    onSignInAgain(() => Promise.resolve(true));
    const NOT_LOGGED_IN = { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' };
    for (const key of ['saveQuotation', 'updateQuotationSettings', 'updateNoticeSettings', 'addOrderNote'] as const) {
      // Replies are queued under the cmd that goes over the wire, which can differ from the key:
      // uploadProductImage is sent as uploadFile. The filter below compares cmd with the key, so a
      // command added to this list needs the two to be equal.
      net.reply(COMMANDS[key].cmd, { json: NOT_LOGGED_IN }, { json: { status: 'SUCCESS' } });
      expect(await send(key, {}), key).toEqual({ ok: true, reply: { status: 'SUCCESS' } });
      const [first, again] = net.requests.filter((r) => r.cmd === key);
      // An unchanged id lets the service recognise the resend as the same save and not apply it
      // twice.
      expect(again?.requestId, key).toBe(first?.requestId);
    }
    // a background save is never worth a sign-in of its own
    net.reply('markNoticesSeen', { json: NOT_LOGGED_IN });
    // The sign-in handler bound above is still in place and would say yes; the "session" result
    // shows that it was not used.
    expect(await send('markNoticesSeen', {})).toEqual({ ok: false, kind: 'session' });
  });

  it('network failure and time-out come back as results, never thrown', async () => {
    const { net } = useFakes();
    net.reply('bc_getProductList', { fail: 'network' }, { fail: 'timeout' });
    expect(await send('bc_getProductList', {})).toEqual({ ok: false, kind: 'network' });
    expect(await send('bc_getProductList', {})).toEqual({ ok: false, kind: 'timeout' });
  });

  it('drops a list reply that arrives after its screen was left, but not one for the current screen', async () => {
    const { net } = useFakes();
    net.reply('bc_getProductList', { text: '[]' });
    state.current_screen = 'prodlist';
    expect(await send('bc_getProductList', {}, { forScreen: 'prodlist' })).toEqual({ ok: true, reply: [] });
    net.hold('bc_getProductList');
    const late = send('bc_getProductList', {}, { forScreen: 'prodlist' });
    await settle();
    // The screen changes while the request is held, so the comparison with forScreen has to happen
    // when the reply arrives, not when the request is sent.
    state.current_screen = 'orders';
    net.release();
    expect(await late).toEqual({ ok: false, kind: 'stale' });
  });
});

describe('progress bar', () => {
  it('shows nothing before the release, then follows the requests in flight', async () => {
    const { net } = useFakes();
    const shown: boolean[] = [];
    bindProgress((visible) => shown.push(visible));
    net.reply('isUserLoggedIn', { json: { status: 'LOGGED_IN' } });
    net.reply('bc_getProductList', { text: '[]' });

    await send('isUserLoggedIn', { seq: 1 });
    // Only calls that show the bar count here; being told to hide is allowed before the release.
    expect(shown.filter(Boolean)).toEqual([]);

    releaseProgress();
    // The array is emptied in place because the bound callback keeps pushing to this same one.
    // What was recorded up to the release is dropped.
    shown.length = 0;
    net.hold('bc_getProductList');
    const first = send('bc_getProductList', {});
    const second = send('bc_getProductList', {});
    await settle();
    // Two requests are in flight but the bar is told once: it changes when the count leaves zero
    // and when it returns there, not with each request.
    expect(shown).toEqual([true]);
    net.release();
    await Promise.all([first, second]);
    expect(shown).toEqual([true, false]);

    // a failure ends its request too
    net.reply('getProdCatList', { fail: 'network' });
    await send('getProdCatList', {});
    expect(shown).toEqual([true, false, true, false]);
  });

  it('shows at the release when a request is already in flight', async () => {
    const { net } = useFakes();
    const shown: boolean[] = [];
    bindProgress((visible) => shown.push(visible));
    net.hold('bc_getProductList');
    const pending = send('bc_getProductList', {});
    await settle();
    expect(shown).toEqual([]);
    releaseProgress();
    // Nothing is awaited after the release, so the release itself has to show the bar for the
    // request already running.
    expect(shown).toEqual([true]);
    net.release();
    await pending;
    expect(shown).toEqual([true, false]);
  });
});

describe('time-out', () => {
  // Runs after a failed test too, so no later test is left with a stopped clock or a stubbed
  // fetch.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives each request its time-out: reads 20 s, sign-ins, saves and uploads 60 s', async () => {
    const seen: Record<string, number> = {};
    setTransport((request: OutgoingRequest) => {
      // A form body is a string and an upload is FormData, so the command is read in two ways.
      // Splitting at the first "&" relies on cmd being the first field.
      const cmd =
        typeof request.body === 'string' ? request.body.split('&')[0]! : `cmd=${request.body.get('cmd') as string}`;
      seen[cmd.replace('cmd=', '')] = request.timeoutMs;
      // An empty text is not readable for several of these commands, but send returns that as a
      // result instead of throwing, so the loop goes on.
      return Promise.resolve({ status: 200, contentType: 'text/plain', text: '' });
    });
    for (const key of [
      'isUserLoggedIn',
      'bc_getProductList',
      'getQuotationListPaginated',
      'loginUser',
      'deleteProd',
      'addUpdateProduct',
      'uploadProductImage',
    ] as const) {
      await send(key, {});
    }
    expect(seen).toEqual({
      isUserLoggedIn: 20000,
      bc_getProductList: 20000,
      getQuotationListPaginated: 20000,
      loginUser: 60000,
      deleteProd: 60000,
      addUpdateProduct: 60000,
      uploadFile: 60000,
    });
  });

  it('a request that hangs ends as a time-out failure and hides the progress bar', async () => {
    // The clock is replaced before the request is sent, so that its time-out is counted on the
    // fake clock.
    vi.useFakeTimers();
    // a fetch that never answers, but gives up when its signal is aborted, as browsers do
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)),
        ),
    );
    // Drops the transport set by an earlier test, so that the request goes through the stubbed
    // fetch.
    setTransport(null);
    const shown: boolean[] = [];
    bindProgress((visible) => shown.push(visible));
    releaseProgress();

    let outcome: unknown = 'pending';
    // Not awaited: the request ends only when the clock is moved below, so waiting here would hang
    // the test.
    void send('isUserLoggedIn', { seq: 1 }).then((r) => (outcome = r));
    // One millisecond short of the 20000 of a read: the request must still be open and the bar
    // still shown. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19999);
    expect(outcome).toBe('pending');
    expect(shown).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, kind: 'timeout' });
    expect(shown).toEqual([true, false]);
  });
});
