import type { KeyValueStorage, Timers } from '../platform/types';
import { readUserInfo } from './session';

/** The call-signalling component: registers the signed-in account for calls and announces video calls. */
export interface Signalling {
  login(account: string): void;
  callVideo(userCodes: string[]): void;
  /** the called side hangs up an invitation without answering; the service tells the caller */
  decline(room: string): void;
  /** the caller hears of it here; returns the unsubscribe */
  onDeclined(listener: (room: string) => void): () => void;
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
  | { type: 'decline'; room: string };
export type ServerMessage =
  | { type: 'invite'; caller: Caller; room: string }
  | { type: 'ready'; userCode: string }
  | { type: 'calling'; room: string; reached: number }
  | { type: 'declined'; room: string }
  | { type: 'error'; message: string };

/** "/signal" on the page's origin becomes ws://host/signal (wss:// under https). */
export function socketUrl(setting: string, origin: string): string {
  if (/^wss?:\/\//i.test(setting)) return setting;
  const base = new URL(origin);
  const url = new URL(setting, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function answerUrl(caller: Caller, room: string): string {
  return `${ANSWER_PAGE}?caller=${encodeURIComponent(JSON.stringify(caller))}&room=${encodeURIComponent(room)}`;
}

export interface SignallingDeps {
  platform: {
    storage: KeyValueStorage;
    nav: { open(url: string): unknown };
    timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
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
  const declinedListeners = new Set<(room: string) => void>();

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
    if (m?.type === 'calling') {
      // the room hears how many were reached: with nobody it says so and is not entered
      const reached = Number(m.reached ?? 0) || 0;
      void platform.nav.open(`pages/videoCall/videoRoom?room=${encodeURIComponent(String(m.room ?? ''))}&reached=${reached}`);
      return;
    }
    if (m?.type === 'declined') {
      for (const l of [...declinedListeners]) l(String(m.room ?? ''));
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
    let s: SocketLike;
    try {
      const origin = deps.origin ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/');
      s = factory(socketUrl(deps.settings.signallingUrl, origin));
    } catch {
      socket = null;
      return;
    }
    socket = s;
    const timer = platform.timers.setTimeout(() => {
      if (s.readyState === CONNECTING) s.close();
    }, CONNECT_TIMEOUT_MS);
    s.onopen = () => {
      platform.timers.clearTimeout(timer);
      if (socket !== s) return;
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
    callVideo(userCodes) {
      const m: ClientMessage = { type: 'call', userCodes: (userCodes ?? []).map((c) => (c == null ? '' : String(c))) };
      if (!live()) {
        // a dropped connection: open it again under the account last registered
        if (!account) account = String(readUserInfo(platform.storage)?.account ?? '');
        if (!account) return;
        pending.push(m);
        connect();
        return;
      }
      if (socket!.readyState === OPEN) send(socket!, m);
      else pending.push(m);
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
