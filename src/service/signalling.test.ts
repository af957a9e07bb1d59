/*
 * Drives createSignalling through a hand-operated socket and a fake clock, checking the frames it
 * sends, the pages it opens and the toasts it shows. The setup helper wires the component to
 * in-memory storage and collects the sockets it creates, so the length of that list counts
 * connection attempts. A test then plays the service: open() lets the login frame and queued calls
 * out, receive() delivers a frame and close() drops the connection. The socket's callbacks run
 * synchronously, so results can be checked right after each step without awaiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignalling, socketUrl, CONNECT_TIMEOUT_MS, RECONNECT_MS, RECONNECT_MAX_MS, type SocketLike } from './signalling';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: any[] = [];
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    // The component's own send swallows this error, so a frame sent too early shows up as missing
    // from `sent`, not as a thrown error.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data));
  }
  /**
   * Calls onclose before returning, so by the next statement a reconnect timer is already set if
   * one is due.
   */
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Strings go through unchanged so that malformed JSON can be delivered. readyState is not
   * checked, which lets a test deliver a frame after the close.
   */
  receive(m: unknown) {
    this.onmessage?.({ data: typeof m === 'string' ? m : JSON.stringify(m) });
  }
}

/**
 * Passing null leaves the storage empty, as with no one signed in. Storage writes do nothing, so
 * the token stays tok-1 whatever account a test logs in with.
 */
function setup(record: Record<string, unknown> | null = { token: 'tok-1', account: '13800000001' }) {
  const sockets: FakeSocket[] = [];
  const storage = new Map<string, string>(record ? [['userInfo', JSON.stringify(record)]] : []);
  const nav = { open: vi.fn() };
  const feedback = { toast: vi.fn() };
  const signalling = createSignalling({
    platform: {
      storage: { get: (k) => storage.get(k) ?? null, set: () => undefined, remove: () => undefined, clear: () => undefined },
      nav,
      feedback,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    },
    settings: { signallingUrl: '/signal' },
    origin: 'http://127.0.0.1:8080/index.html#/pages/public/login',
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  return { signalling, sockets, nav, feedback };
}

describe('signalling address', () => {
  // A ws or wss setting is returned as it is. Others resolve against the origin: the leading slash
  // of /signal replaces /m/index.html, and https becomes wss.
  it.each([
    ['/signal', 'http://127.0.0.1:8080/#/x', 'ws://127.0.0.1:8080/signal'],
    ['/signal', 'https://app.example.cn/m/index.html', 'wss://app.example.cn/signal'],
    ['wss://sig.example.cn/s', 'http://a/', 'wss://sig.example.cn/s'],
    ['https://sig.example.cn/s', 'http://a/', 'wss://sig.example.cn/s'],
  ])('%s from %s', (setting, origin, url) => expect(socketUrl(setting, origin)).toBe(url));
});

describe('call signalling', () => {
  // Must run before setup so that the connect time-out and the reconnect waits land on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('login opens one connection and registers with the session token; the same name again changes nothing', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    signalling.login('13800000001');
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('ws://127.0.0.1:8080/signal');
    sockets[0].open();
    // The socket is open and the name unchanged, so login returns early; a second login frame
    // would break the exact match on `sent` below.
    signalling.login('13800000001');
    expect(sockets).toHaveLength(1);
    expect(sockets[0].sent).toEqual([{ type: 'login', account: '13800000001', token: 'tok-1' }]);
  });

  it('a dropped connection is opened again by the next login', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    // No ready frame came, so the component sets no reconnect timer itself; the second socket
    // comes from the login call alone.
    sockets[0].close();
    signalling.login('13800000001');
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    expect(sockets[1].sent).toEqual([{ type: 'login', account: '13800000001', token: 'tok-1' }]);
  });

  it('a registered connection that drops opens again by itself, waiting longer after each try that cannot open', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    sockets[0].receive({ type: 'ready', userCode: 'U1001' });
    sockets[0].close();
    // One millisecond short of the first wait, then the last one, pins the delay to exactly
    // RECONNECT_MS (2000).
    vi.advanceTimersByTime(RECONNECT_MS - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // no network: each try fails before it opens
    sockets[1].close();
    // The second socket closed without opening, so the wait doubles from 2000 to 4000 ms.
    vi.advanceTimersByTime(RECONNECT_MS * 2 - 1);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    // The waits go on as 8000, 16000, then 30000 four times, since 32000 is capped. Advancing by
    // the maximum covers each of them and stays below the 60000 ms connect time-out, so each round
    // adds one socket: 3 + 6 = 9.
    for (let i = 0; i < 6; i += 1) {
      sockets.at(-1)!.close();
      vi.advanceTimersByTime(RECONNECT_MAX_MS);
    }
    expect(sockets).toHaveLength(9);
    sockets.at(-1)!.close();
    vi.advanceTimersByTime(RECONNECT_MAX_MS - 1);
    expect(sockets).toHaveLength(9);
    vi.advanceTimersByTime(1);
    // back: registered again under the same account, and the next drop waits the first time again
    sockets[9].open();
    expect(sockets[9].sent).toEqual([{ type: 'login', account: '13800000001', token: 'tok-1' }]);
    // The ready frame marks the connection as registered and resets the wait, so the drop below is
    // retried after 2000 ms and not 30000.
    sockets[9].receive({ type: 'ready', userCode: 'U1001' });
    sockets[9].close();
    vi.advanceTimersByTime(RECONNECT_MS);
    expect(sockets).toHaveLength(11);
  });

  // In both cases no ready frame arrived and no retry was under way, so onclose leaves the wait at
  // 0 and sets no timer.
  it.each([
    ['a connection the service opened and never registered (an ended session)', (s: FakeSocket) => { s.open(); s.receive({ type: 'error', message: '登录已失效，请重新登录' }); s.close(); }],
    ['a connection that never opened', (s: FakeSocket) => s.close()],
  ])('%s is not opened again by itself', (_name, drop) => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    drop(sockets[0]);
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 4);
    expect(sockets).toHaveLength(1);
  });

  it('sign-out stops the tries to open a dropped connection again', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    sockets[0].receive({ type: 'ready', userCode: 'U1001' });
    sockets[0].close();
    // Here the socket is already gone and the retry timer is pending; logout has to clear that
    // timer as well as the account.
    signalling.logout();
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 4);
    expect(sockets).toHaveLength(1);
  });

  it('callVideo sends the user codes, also those made while connecting and an empty code', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    // The socket is still connecting, so the call is queued; onopen sends the login first and the
    // queue after it.
    signalling.callVideo(['U1005']);
    sockets[0].open();
    signalling.callVideo(['']);
    expect(sockets[0].sent).toEqual([
      { type: 'login', account: '13800000001', token: 'tok-1' },
      { type: 'call', userCodes: ['U1005'] },
      { type: 'call', userCodes: [''] },
    ]);
  });

  it('callVideo without a live connection reconnects under the stored account; with no one signed in it does nothing', () => {
    const { signalling, sockets } = setup();
    // With no earlier login, the account comes from the stored userInfo record, and the call waits
    // in the queue until the socket opens.
    signalling.callVideo(['U1002']);
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    expect(sockets[0].sent.map((m) => m.type)).toEqual(['login', 'call']);

    const nobody = setup(null);
    nobody.signalling.callVideo(['U1002']);
    expect(nobody.sockets).toHaveLength(0);
  });

  it('logout closes the connection; an invitation still on its way is ignored, and the next login opens a new one', () => {
    const { signalling, sockets, nav } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    // logout lets go of the socket before closing it, so the handlers of the old socket see that
    // it is no longer current and ignore the late invitation.
    signalling.logout();
    expect(sockets[0].readyState).toBe(3);
    sockets[0].receive({ type: 'invite', caller: { account: 'a', userCode: 'U1', name: 'n' }, room: '7' });
    expect(nav.open).not.toHaveBeenCalled();
    signalling.logout();
    signalling.login('13800000005');
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    expect(sockets[1].sent).toEqual([{ type: 'login', account: '13800000005', token: 'tok-1' }]);
  });

  it('a connection that does not open within the time-out is closed, and the next login tries again', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000001');
    // The time-out closes a socket that is still connecting. As it was never registered, the next
    // attempt needs a login.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    expect(sockets[0].readyState).toBe(3);
    signalling.login('13800000001');
    expect(sockets).toHaveLength(2);
  });

  it('an invitation opens the incoming-call screen with the caller and the room; other frames are ignored', () => {
    const { signalling, sockets, nav } = setup();
    signalling.login('13800000005');
    sockets[0].open();
    sockets[0].receive('not json');
    sockets[0].receive({ type: 'ready', userCode: 'U1005' });
    expect(nav.open).not.toHaveBeenCalled();
    const caller = { account: '13800000001', userCode: 'U1001', name: '示范农户' };
    sockets[0].receive({ type: 'invite', caller, room: '10041' });
    expect(nav.open).toHaveBeenCalledOnce();
    const url = nav.open.mock.calls[0][0] as string;
    expect(url.startsWith('pages/videoCall/answer?')).toBe(true);
    // URLSearchParams decodes each value once, which shows that the JSON of the caller and its
    // non-ASCII name were encoded exactly once.
    const q = new URLSearchParams(url.split('?')[1]);
    expect(JSON.parse(q.get('caller')!)).toEqual(caller);
    expect(q.get('room')).toBe('10041');
  });

  it('the caller enters the room of the call it started once the service confirms it', () => {
    const { signalling, sockets, nav } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    signalling.callVideo(['U1005']);
    expect(nav.open).not.toHaveBeenCalled();
    sockets[0].receive({ type: 'calling', room: '10043', reached: 1 });
    // The call gave no display names, so the address carries no peers parameter.
    expect(nav.open).toHaveBeenCalledWith('pages/videoCall/videoRoom?room=10043&reached=1');
    // a call that reached nobody tells the room so
    sockets[0].receive({ type: 'calling', room: '10044', reached: 0 });
    expect(nav.open).toHaveBeenLastCalledWith('pages/videoCall/videoRoom?room=10044&reached=0');
  });

  it('the called side declines an invitation; the caller hears of it until it stops listening', () => {
    const { signalling, sockets } = setup();
    signalling.login('13800000005');
    sockets[0].open();
    signalling.decline('10043');
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'decline', room: '10043' });
    const heard: string[] = [];
    const stop = signalling.onDeclined((room) => heard.push(room));
    sockets[0].receive({ type: 'declined', room: '10041' });
    stop();
    sockets[0].receive({ type: 'declined', room: '10042' });
    expect(heard).toEqual(['10041']);
  });

  it('the caller\'s room is told the names of those called, call by call in the order confirmed', () => {
    const { signalling, sockets, nav } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    // U9 is not among the called codes, so its name is dropped before the names are queued.
    signalling.callVideo(['U1005'], { U1005: '示范专家', U9: '没有叫到' });
    // A call without names still queues an empty entry, which keeps the queue in step with the
    // confirmations; the second room therefore gets no peers.
    signalling.callVideo(['U1008']);
    sockets[0].receive({ type: 'calling', room: '10043', reached: 1 });
    const q = new URLSearchParams(nav.open.mock.calls[0][0].split('?')[1]);
    expect(Object.fromEntries(q)).toEqual({ room: '10043', reached: '1', peers: JSON.stringify({ U1005: '示范专家' }) });
    sockets[0].receive({ type: 'calling', room: '10044', reached: 1 });
    expect(nav.open).toHaveBeenLastCalledWith('pages/videoCall/videoRoom?room=10044&reached=1');
  });

  it('a call the service refuses says why, and its names do not label the next call\'s room', () => {
    const { signalling, sockets, nav, feedback } = setup();
    signalling.login('13800000001');
    sockets[0].open();
    // No call is waiting for confirmation, so this error is dropped without a toast.
    sockets[0].receive({ type: 'error', message: '无法识别的消息' });
    expect(feedback.toast).not.toHaveBeenCalled();
    signalling.callVideo(['U1005'], { U1005: '示范专家' });
    // Refusing the waiting call also removes its names from the queue; otherwise room 10045 would
    // be labelled with U1005.
    sockets[0].receive({ type: 'error', message: '呼叫过于频繁，请在 1 分钟后重试' });
    expect(feedback.toast).toHaveBeenCalledWith('呼叫过于频繁，请在 1 分钟后重试');
    expect(nav.open).not.toHaveBeenCalled();
    signalling.callVideo(['U1008']);
    sockets[0].receive({ type: 'calling', room: '10045', reached: 1 });
    expect(nav.open).toHaveBeenLastCalledWith('pages/videoCall/videoRoom?room=10045&reached=1');
  });

  it('either side hangs up the call of a room; the other hears of it until it stops listening', () => {
    const { signalling, sockets } = setup();
    signalling.hangUp('10043'); // not connected: nothing to tell
    signalling.login('13800000005');
    sockets[0].open();
    // An empty room is ignored, so the filter below finds a single hangup frame.
    signalling.hangUp('');
    signalling.hangUp('10043');
    expect(sockets[0].sent.filter((m) => m.type === 'hangup')).toEqual([{ type: 'hangup', room: '10043' }]);
    const heard: string[] = [];
    const stop = signalling.onHungUp((room) => heard.push(room));
    sockets[0].receive({ type: 'hungup', room: '10041' });
    // Declined and hungup frames have separate listener sets, so 10045 must not appear in `heard`.
    sockets[0].receive({ type: 'declined', room: '10045' });
    stop();
    sockets[0].receive({ type: 'hungup', room: '10042' });
    expect(heard).toEqual(['10041']);
  });

  it('a failure to create the socket is swallowed', () => {
    const signalling = createSignalling({
      platform: {
        storage: { get: () => null, set: () => undefined, remove: () => undefined, clear: () => undefined },
        nav: { open: vi.fn() },
        timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number) },
        feedback: { toast: () => undefined },
      },
      settings: { signallingUrl: '/signal' },
      origin: 'http://a/',
      socket: () => { throw new Error('blocked'); },
    });
    // login keeps the account even though connecting failed, so callVideo tries to connect too and
    // meets the same error; both calls must absorb it.
    expect(() => { signalling.login('x'); signalling.callVideo(['U1']); }).not.toThrow();
  });
});
