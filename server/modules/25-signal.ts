import { randomInt } from 'node:crypto';
import type { WebSocket } from 'ws';
import { tokenDigest, type ServerContext, type ServerModule } from '../context';
import type { UserRow } from '../db';
import { partiesOf, recordCall } from '../lib/calls';
import { WindowCounter, waitText } from '../lib/limits';
import { guardSocket } from '../lib/sockets';

/** Largest signalling message: a login or a call to twenty user codes is a few hundred bytes. */
export const SIGNAL_MAX_BYTES = 4096;
/** calls one user may start in a minute */
export const CALLS_PER_MINUTE = 10;

/** A room number nobody can guess or count up to; the room admits only the parties of its call anyway. */
function newRoom(ctx: ServerContext): number {
  for (;;) {
    const room = randomInt(100_000_000, 2_147_483_647);
    if (!partiesOf(ctx, room)) return room;
  }
}

interface Peer {
  socket: WebSocket;
  user: UserRow | null;
  /** the digest of the session token it signed in with */
  session: string;
}

/**
 * The call-signalling service at /signal. A client registers with its account and session token;
 * a registered client's call sends an invitation to every client registered under the user codes it names.
 */
const signal: ServerModule = {
  name: 'signal',
  routes(app, ctx) {
    const byCode = new Map<string, Set<Peer>>();
    /** room → who called and who was invited, so that only an invited user's decline reaches the caller */
    const calls = new Map<string, { caller: string; invited: Set<string> }>();
    const callsBy = new WindowCounter(CALLS_PER_MINUTE, 60_000);

    const send = (p: Peer, m: unknown) => {
      try {
        p.socket.send(JSON.stringify(m));
      } catch {
        /* the peer went away */
      }
    };
    const callable = (code: string) => byCode.has(code);
    /** the parties `codes` of `room` hear that the call ended */
    const tellHungUp = (room: string, codes: Iterable<string>) => {
      for (const code of codes) for (const p of byCode.get(code) ?? []) send(p, { type: 'hungup', room });
    };
    /** user code → when its last phone left the service */
    const away = new Map<string, number>();
    /**
     * A party whose phones have all left the service (the app closed, the signal lost) and have not come
     * back within `callGoneMs` has left its calls, as if it had hung up: a caller's call ends for those it
     * invited, and an invited party's for its caller once no other party invited to it is still there.
     */
    const gone = (code: string) => {
      const since = away.get(code);
      if (since === undefined || callable(code)) return;
      // asked again for what is left: at a departure, and when a timer fires a moment before the clock says it is due
      const left = since + ctx.config.callGoneMs - Date.now();
      if (left > 0) return ctx.later(left, () => gone(code));
      away.delete(code);
      for (const [room, call] of [...calls]) {
        let tell: string[];
        if (call.caller === code) tell = [...call.invited];
        else if (call.invited.has(code) && ![...call.invited].some(callable)) tell = [call.caller];
        else continue;
        calls.delete(room);
        tellHungUp(room, tell);
      }
    };
    const unregister = (p: Peer) => {
      if (!p.user) return;
      const set = byCode.get(p.user.user_code);
      set?.delete(p);
      if (set && set.size === 0) byCode.delete(p.user.user_code);
      p.user = null;
      p.session = '';
    };

    // a session that ends (password reset, or pushed out by newer ones) takes its connections with it
    ctx.onSessionsEnded((digests) => {
      const ended = new Set(digests);
      for (const set of [...byCode.values()]) {
        for (const p of [...set]) {
          if (!ended.has(p.session)) continue;
          send(p, { type: 'error', message: '登录已失效，请重新登录' });
          unregister(p);
          p.socket.close();
        }
      }
    });

    // a phone that lost its signal leaves its connection open on this side, with nothing said: each
    // registered one is pinged, and one not heard from for two rounds is dropped (and so leaves its
    // calls after callGoneMs). Browsers answer pings by themselves. Two rounds, not one: a round that
    // comes late, after the server was busy, may find an answer that is there but not yet read.
    const heardAt = new WeakMap<WebSocket, number>();
    const heartbeat = setInterval(() => {
      const now = Date.now();
      for (const set of [...byCode.values()]) {
        for (const p of [...set]) {
          if (now - (heardAt.get(p.socket) ?? now) > 2 * ctx.config.signalPingMs) {
            p.socket.terminate();
            continue;
          }
          try {
            p.socket.ping();
          } catch {
            /* closing already */
          }
        }
      }
    }, ctx.config.signalPingMs);
    heartbeat.unref();

    ctx.onClose(() => {
      clearInterval(heartbeat);
      for (const set of byCode.values()) for (const p of set) p.socket.close();
      byCode.clear();
    });

    if (ctx.config.devEndpoints) {
      // which user codes can be called right now (tests wait for a client to be registered)
      app.get('/dev/signal', async () => ({ userCodes: [...byCode.keys()].sort() }));
    }

    app.get('/signal', { websocket: true }, (socket, req) => {
      const guard = guardSocket(ctx, socket, req, SIGNAL_MAX_BYTES);
      if (!guard) return;
      const peer: Peer = { socket, user: null, session: '' };
      socket.on('pong', () => heardAt.set(socket, Date.now()));
      socket.on('close', () => {
        const code = peer.user?.user_code;
        unregister(peer);
        if (!code || callable(code)) return;
        away.set(code, Date.now());
        gone(code);
      });
      socket.on('message', (raw: Buffer) => {
        if (!guard.accept(raw)) return;
        let m: { type?: unknown; account?: unknown; token?: unknown; userCodes?: unknown; room?: unknown };
        try {
          m = JSON.parse(String(raw));
        } catch {
          return send(peer, { type: 'error', message: '无法识别的消息' });
        }
        if (m?.type === 'login') {
          // the account is only taken with a session token of that same account
          const session = typeof m.token === 'string' && m.token ? tokenDigest(m.token) : '';
          const row = ctx.userOfSession(session);
          if (!row || row.login_name !== String(m.account ?? '')) {
            unregister(peer);
            return send(peer, { type: 'error', message: '登录已失效，请重新登录' });
          }
          guard.admitted();
          heardAt.set(socket, Date.now());
          if (peer.user?.id === row.id) {
            peer.session = session;
            return send(peer, { type: 'ready', userCode: row.user_code });
          }
          unregister(peer);
          peer.user = row;
          peer.session = session;
          let set = byCode.get(row.user_code);
          if (!set) byCode.set(row.user_code, (set = new Set()));
          set.add(peer);
          away.delete(row.user_code);
          return send(peer, { type: 'ready', userCode: row.user_code });
        }
        if (m?.type === 'call') {
          const from = peer.user;
          if (!from) return send(peer, { type: 'error', message: '请先登录' });
          const wait = callsBy.waitMs(String(from.id));
          if (wait) return send(peer, { type: 'error', message: `呼叫过于频繁，请在 ${waitText(wait)}后重试` });
          callsBy.add(String(from.id));
          const codes = Array.isArray(m.userCodes) ? m.userCodes.slice(0, 20).map((c) => String(c ?? '').slice(0, 64)) : [];
          const room = String(newRoom(ctx));
          recordCall(ctx, from.user_code, Number(room), Date.now(), codes);
          const caller = { account: from.login_name, userCode: from.user_code, name: from.nick_name };
          let reached = 0;
          const invited = new Set<string>();
          for (const code of new Set(codes)) {
            for (const p of byCode.get(code) ?? []) {
              if (p === peer) continue;
              send(p, { type: 'invite', caller, room });
              invited.add(code);
              reached += 1;
            }
          }
          if (reached) calls.set(room, { caller: from.user_code, invited });
          // unanswered calls are forgotten oldest first
          if (calls.size > 1000) calls.delete(calls.keys().next().value as string);
          ctx.log(`[signal] ${from.login_name} 呼叫 ${codes.join(',') || '(空)'}，房间 ${room}，送达 ${reached}`);
          // the caller goes into the room of the call it started
          return send(peer, { type: 'calling', room, reached });
        }
        if (m?.type === 'decline') {
          // the called side hung up without answering: its caller is told, once
          const room = String(m.room ?? '');
          const call = calls.get(room);
          if (!peer.user || !call || !call.invited.has(peer.user.user_code)) return;
          calls.delete(room);
          for (const p of byCode.get(call.caller) ?? []) send(p, { type: 'declined', room });
          return;
        }
        if (m?.type === 'hangup') {
          // one party left the call: the other parties of its room are told (nobody else, and only by a party)
          const room = String(m.room ?? '');
          const parties = partiesOf(ctx, Number(room));
          const from = peer.user?.user_code;
          if (!from || !parties?.has(from)) return;
          calls.delete(room);
          tellHungUp(room, [...parties].filter((code) => code !== from));
          return;
        }
        return send(peer, { type: 'error', message: '无法识别的消息' });
      });
    });
  },
};

export default signal;
