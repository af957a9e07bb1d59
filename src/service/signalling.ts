import type { Feedback, KeyValueStorage, Timers } from '../platform/types';
import { readUserInfo } from './session';

/** The call-signalling component: registers the signed-in account for calls and announces video calls. */
export interface Signalling {
  login(account: string): void;
  /** no account is registered any more: the connection closes, and with it the account's calls */
  logout(): void;
  /** `names`: the display names of the users called, by user code, for the caller's room */
  callVideo(userCodes: string[], names?: Record<string, string>): void;
  /** the called side hangs up an invitation without answering; the service tells the caller */
  decline(room: string): void;
  /** the caller hears of it here; returns the unsubscribe */
  onDeclined(listener: (room: string) => void): () => void;
  /** one side leaves the call (from the room, or the caller while it rings): the service tells the others */
  hangUp(room: string): void;
  /** the other side left the call of `room`; returns the unsubscribe */
  onHungUp(listener: (room: string) => void): () => void;
}

/** The part of a WebSocket this component uses (the browser's WebSocket and the `ws` package both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

const CONNECTING = 0;
const OPEN = 1;
export const CONNECT_TIMEOUT_MS = 60000;
/**
 * A registered connection that drops is opened again after this, then after twice as long each time it
 * cannot open, up to RECONNECT_MAX_MS: the service takes a phone it has not heard from for a while as
 * gone and ends its calls, and a phone that came back must be callable again without a visit to the home.
 */
export const RECONNECT_MS = 2000;
export const RECONNECT_MAX_MS = 30000;
export const ANSWER_PAGE = 'pages/videoCall/answer';

/** Who is calling, as the invitation names them. */
export interface Caller {
  account: string;
  userCode: string;
  name: string;
}

/** What the client and the signalling service say to each other (JSON text frames). */
export type ClientMessage =
  | { type: 'login'; account: string; token: string }
  | { type: 'call'; userCodes: string[] }
  | { type: 'decline'; room: string }
  | { type: 'hangup'; room: string };
export type ServerMessage =
  | { type: 'invite'; caller: Caller; room: string }
  | { type: 'ready'; userCode: string }
  | { type: 'calling'; room: string; reached: number }
  | { type: 'declined'; room: string }
  | { type: 'hungup'; room: string }
  | { type: 'error'; message: string };

/** "/signal" on the page's origin becomes ws://host/signal (wss:// under https). */
export function socketUrl(setting: string, origin: string): string {
  if (/^wss?:\/\//i.test(setting)) return setting;
  const base = new URL(origin);
  const url = new URL(setting, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The room address of a call: its room, how many phones it reached, and the names of the others by user code. */
export function callRoomUrl(room: string, reached: number, peers: Record<string, string>): string {
  const named = Object.keys(peers).length ? `&peers=${encodeURIComponent(JSON.stringify(peers))}` : '';
  return `pages/videoCall/videoRoom?room=${encodeURIComponent(room)}&reached=${reached}${named}`;
}

export function answerUrl(caller: Caller, room: string): string {
  return `${ANSWER_PAGE}?caller=${encodeURIComponent(JSON.stringify(caller))}&room=${encodeURIComponent(room)}`;
}

export interface SignallingDeps {
  platform: {
    storage: KeyValueStorage;
    nav: { open(url: string): unknown };
    timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
    feedback: Pick<Feedback, 'toast'>;
  };
  settings: { signallingUrl: string };
  socket?: SocketFactory;
  /** the page's origin, against which a relative signallingUrl is resolved */
  origin?: string;
}

export function createSignalling(deps: SignallingDeps): Signalling {
  const { platform } = deps;
  const factory: SocketFactory = deps.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  let socket: SocketLike | null = null;
  /** the account registered, or to be registered once the socket opens */
  let account = '';
  /** calls made while the socket was still connecting */
  let pending: ClientMessage[] = [];
  /** the wait before the next try to open a dropped connection again; 0: no try is due */
  let retryMs = 0;
  let retryTimer: unknown = null;
  /** whether the current connection was registered by the service (a refused one is not opened again) */
  let registered = false;
  const clearRetry = () => {
    if (retryTimer !== null) platform.timers.clearTimeout(retryTimer as never);
    retryTimer = null;
  };
  const declinedListeners = new Set<(room: string) => void>();
  const hungUpListeners = new Set<(room: string) => void>();
  /** names of the users of the calls not yet confirmed, oldest first (the service confirms in order) */
  const callNames: Record<string, string>[] = [];

  const send = (s: SocketLike, m: ClientMessage) => {
    try {
      s.send(JSON.stringify(m));
    } catch {
      /* nobody waits for a signalling result */
    }
  };
  const loginMessage = (): ClientMessage => ({
    type: 'login',
    account,
    token: String(readUserInfo(platform.storage)?.token ?? ''),
  });

  const onMessage = (data: unknown) => {
    let m: ServerMessage;
    try {
      m = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (m?.type === 'ready') {
      registered = true;
      retryMs = 0;
      return;
    }
    if (m?.type === 'calling') {
      // the room hears how many were reached: with nobody it says so and is not entered
      const reached = Number(m.reached ?? 0) || 0;
      void platform.nav.open(callRoomUrl(String(m.room ?? ''), reached, callNames.shift() ?? {}));
      return;
    }
    if (m?.type === 'declined') {
      for (const l of [...declinedListeners]) l(String(m.room ?? ''));
      return;
    }
    if (m?.type === 'hungup') {
      for (const l of [...hungUpListeners]) l(String(m.room ?? ''));
      return;
    }
    if (m?.type === 'error') {
      // the service refuses a waiting call (too many calls, a session that ended) before confirming it:
      // say why, and the names of that call go with it so that the next call's room is not labelled with them
      if (callNames.length) {
        callNames.shift();
        if (m.message) platform.feedback.toast(String(m.message));
      }
      return;
    }
    if (m?.type !== 'invite' || !m.caller) return;
    const caller: Caller = {
      account: String(m.caller.account ?? ''),
      userCode: String(m.caller.userCode ?? ''),
      name: String(m.caller.name ?? ''),
    };
    void platform.nav.open(answerUrl(caller, String(m.room ?? '')));
  };

  const connect = () => {
    clearRetry();
    registered = false;
    let s: SocketLike;
    try {
      const origin = deps.origin ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/');
      s = factory(socketUrl(deps.settings.signallingUrl, origin));
    } catch {
      socket = null;
      retryMs = 0;
      return;
    }
    socket = s;
    let opened = false;
    const timer = platform.timers.setTimeout(() => {
      if (s.readyState === CONNECTING) s.close();
    }, CONNECT_TIMEOUT_MS);
    s.onopen = () => {
      platform.timers.clearTimeout(timer);
      if (socket !== s) return;
      opened = true;
      send(s, loginMessage());
      const queued = pending;
      pending = [];
      for (const m of queued) send(s, m);
    };
    s.onmessage = (ev) => {
      if (socket === s) onMessage(ev.data);
    };
    s.onclose = () => {
      platform.timers.clearTimeout(timer);
      if (socket !== s) return;
      socket = null;
      pending = [];
      callNames.length = 0;
      // a registered connection that dropped is opened again, and so is a try that could not open;
      // one the service opened and did not register (an ended session) is not
      if (account && (registered || (retryMs && !opened))) {
        retryMs = registered ? RECONNECT_MS : Math.min(retryMs * 2, RECONNECT_MAX_MS);
        registered = false;
        retryTimer = platform.timers.setTimeout(() => {
          retryTimer = null;
          if (account && !live()) connect();
        }, retryMs);
      } else retryMs = 0;
    };
    s.onerror = () => undefined;
  };

  const live = () => socket !== null && (socket.readyState === OPEN || socket.readyState === CONNECTING);

  return {
    login(name) {
      if (!name) return;
      if (live()) {
        if (name === account) return;
        account = name;
        if (socket!.readyState === OPEN) send(socket!, loginMessage());
        return;
      }
      account = name;
      connect();
    },
    logout() {
      account = '';
      clearRetry();
      retryMs = 0;
      pending = [];
      callNames.length = 0;
      const s = socket;
      socket = null;
      try {
        s?.close();
      } catch {
        /* closed already */
      }
    },
    callVideo(userCodes, names = {}) {
      const m: ClientMessage = { type: 'call', userCodes: (userCodes ?? []).map((c) => (c == null ? '' : String(c))) };
      const named: Record<string, string> = {};
      for (const code of m.userCodes) if (code && names[code]) named[code] = String(names[code]);
      if (!live()) {
        // a dropped connection: open it again under the account last registered
        if (!account) account = String(readUserInfo(platform.storage)?.account ?? '');
        if (!account) return;
        pending.push(m);
        callNames.push(named);
        connect();
        return;
      }
      callNames.push(named);
      if (socket!.readyState === OPEN) send(socket!, m);
      else pending.push(m);
    },
    hangUp(room) {
      if (!room || !live()) return;
      const m: ClientMessage = { type: 'hangup', room: String(room) };
      if (socket!.readyState === OPEN) send(socket!, m);
      else pending.push(m);
    },
    onHungUp(listener) {
      hungUpListeners.add(listener);
      return () => hungUpListeners.delete(listener);
    },
    decline(room) {
      if (!room || !live()) return;
      const m: ClientMessage = { type: 'decline', room: String(room) };
      if (socket!.readyState === OPEN) send(socket!, m);
      else pending.push(m);
    },
    onDeclined(listener) {
      declinedListeners.add(listener);
      return () => declinedListeners.delete(listener);
    },
  };
}
