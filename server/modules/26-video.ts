import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { tokenDigest, type ServerContext, type ServerModule } from '../context';
import { latestCall, nextCall, partiesOf } from '../lib/calls';
import { WS_MAX_PAYLOAD, guardSocket } from '../lib/sockets';

/**
 * Without VIDEO_SECRET the process makes its own at start: signatures then hold until it stops.
 * The secret is never logged or sent.
 */
const PROCESS_SECRET = randomBytes(32).toString('base64url');
const SIG_LIFETIME_S = 24 * 3600;
/** a caller's room lookup finds a call made this recently */
const CALL_FRESH_MS = 60_000;
const CALL_WAIT_MS = 3000;

export interface VideoSettings {
  secret: string;
  sdkAppId: number;
}

export function videoSettings(env: NodeJS.ProcessEnv = process.env): VideoSettings {
  return { secret: env.VIDEO_SECRET || PROCESS_SECRET, sdkAppId: Number(env.VIDEO_SDK_APP_ID ?? 0) || 0 };
}

const b64 = (s: string) => Buffer.from(s).toString('base64url');
const mac = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

/**
 * The reference a signature carries to the session it was issued to, from the session's digest (see
 * `tokenDigest`): its first 132 bits in base64url, the same reference signatures have always carried.
 */
export const sessionRef = (digest: string) => Buffer.from(digest, 'hex').toString('base64url').slice(0, 22);

/**
 * A user signature: the identity, the application number, the expiry and the session it was issued to,
 * with an HMAC over them. It holds only while that session does.
 */
export function signUser(s: VideoSettings, userId: string, sid: string, now = Date.now()): string {
  const payload = b64(JSON.stringify({ id: userId, app: s.sdkAppId, sid, exp: Math.floor(now / 1000) + SIG_LIFETIME_S }));
  return `${payload}.${mac(s.secret, payload)}`;
}

/** The identity and session the signature was issued for, or null when it is forged, for another application or expired. */
export function verifyUser(s: VideoSettings, userSig: string, sdkAppId: number, now = Date.now()): { userId: string; sid: string } | null {
  const [payload, sig, extra] = String(userSig).split('.');
  if (!payload || !sig || extra !== undefined) return null;
  const want = Buffer.from(mac(s.secret, payload));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  let claims: { id?: unknown; app?: unknown; exp?: unknown; sid?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims.id !== 'string' || !claims.id) return null;
  if (Number(claims.app) !== Number(sdkAppId)) return null;
  if (!(Number(claims.exp) * 1000 > now)) return null;
  if (typeof claims.sid !== 'string' || !claims.sid) return null;
  return { userId: claims.id, sid: claims.sid };
}

/** Whether the county session that `sid` refers to is still live and belongs to the user of `userCode`. */
function sessionLive(ctx: ServerContext, userCode: string, sid: string): boolean {
  const digests = ctx.db
    .prepare('SELECT t.token FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.user_code = ?')
    .pluck()
    .all(userCode) as string[];
  const digest = digests.find((d) => sessionRef(d) === sid);
  // the lookup also refuses a session that has gone idle
  return !!digest && ctx.userOfSession(digest)?.user_code === userCode;
}

interface Member {
  userId: string;
  room: number;
  socket: WebSocket;
  video: boolean;
  /** the session its signature was issued to */
  sid: string;
}

function roomRelay(app: Parameters<ServerModule['routes']>[0], ctx: ServerContext, s: VideoSettings) {
  const rooms = new Map<number, Map<string, Member>>();
  const send = (socket: WebSocket, m: unknown) => {
    try {
      socket.send(JSON.stringify(m));
    } catch {
      /* gone */
    }
  };
  const others = (m: Member) => [...(rooms.get(m.room)?.values() ?? [])].filter((x) => x !== m);
  const leave = (m: Member) => {
    const members = rooms.get(m.room);
    if (members?.get(m.userId) !== m) return;
    members.delete(m.userId);
    if (members.size === 0) rooms.delete(m.room);
    for (const o of others(m)) send(o.socket, { type: 'peer-left', userId: m.userId });
  };

  ctx.onClose(() => {
    for (const members of rooms.values()) for (const m of members.values()) m.socket.close();
    rooms.clear();
  });

  // a member whose session ended (password reset, or pushed out by newer ones) leaves its room
  ctx.onSessionsEnded((digests) => {
    const ended = new Set(digests.map(sessionRef));
    for (const members of [...rooms.values()]) {
      for (const m of [...members.values()]) {
        if (!ended.has(m.sid)) continue;
        leave(m);
        send(m.socket, { type: 'error', message: '登录已失效，请重新登录' });
        m.socket.close();
      }
    }
  });

  if (ctx.config.devEndpoints) {
    // who is in which room (tests wait for both sides)
    app.get('/dev/video/rooms', async () =>
      Object.fromEntries([...rooms].map(([room, members]) => [room, [...members.keys()].sort()])),
    );
  }

  app.get('/video/relay', { websocket: true }, (socket, req) => {
    const guard = guardSocket(ctx, socket, req, WS_MAX_PAYLOAD);
    if (!guard) return;
    let me: Member | null = null;
    socket.on('close', () => me && leave(me));
    socket.on('message', (raw: Buffer) => {
      if (!guard.accept(raw)) return;
      let m: { type?: unknown; room?: unknown; userId?: unknown; userSig?: unknown; sdkAppId?: unknown; to?: unknown; data?: unknown; video?: unknown };
      try {
        m = JSON.parse(String(raw));
      } catch {
        return send(socket, { type: 'error', message: '无法识别的消息' });
      }
      if (m?.type === 'join') {
        const room = Number(m.room);
        const signed = verifyUser(s, String(m.userSig ?? ''), Number(m.sdkAppId));
        if (!Number.isInteger(room) || room <= 0) return send(socket, { type: 'error', message: '房间号无效' });
        const userId = signed?.userId;
        if (!signed || !userId || userId !== String(m.userId ?? '') || !sessionLive(ctx, userId, signed.sid)) {
          return send(socket, { type: 'error', message: '视频签名无效，请挂断后重新进入' });
        }
        // a room is only for the parties of the call that set it up
        const parties = partiesOf(ctx, room);
        if (!parties?.has(userId)) return send(socket, { type: 'error', message: '您不是这次通话的成员，无法进入房间' });
        if (me) leave(me);
        let members = rooms.get(room);
        if (!members) rooms.set(room, (members = new Map()));
        // the same identity entering again takes the place of its older connection
        const older = members.get(userId);
        if (older) {
          leave(older);
          send(older.socket, { type: 'error', message: '已在别处进入房间' });
          older.socket.close();
        }
        guard.admitted();
        me = { userId, room, socket, video: false, sid: signed.sid };
        const present = others(me);
        members.set(userId, me);
        send(socket, { type: 'joined', members: present.map((o) => ({ userId: o.userId, video: o.video })), parties: [...parties] });
        for (const o of present) send(o.socket, { type: 'peer-joined', userId });
        return undefined;
      }
      if (!me) return send(socket, { type: 'error', message: '请先进入房间' });
      if (m?.type === 'signal') {
        const to = rooms.get(me.room)?.get(String(m.to ?? ''));
        if (to && to !== me) send(to.socket, { type: 'signal', from: me.userId, data: m.data });
        return undefined;
      }
      if (m?.type === 'media') {
        me.video = m.video === true;
        for (const o of others(me)) send(o.socket, { type: 'media', from: me.userId, video: me.video });
        return undefined;
      }
      return send(socket, { type: 'error', message: '无法识别的消息' });
    });
  });
}

/**
 * The video signature service and the loopback engine's room relay (a development stand-in for the
 * vendor's video service: members' WebRTC offers, answers and candidates pass through here).
 */
const video: ServerModule = {
  name: 'video',
  routes(app, ctx) {
    const s = videoSettings();

    app.get('/video/usersig', async (req, reply) => {
      const user = ctx.userOf(req);
      if (!user) return reply.code(401).send({ message: '登录已失效，请重新登录' });
      const userId = String((req.query as Record<string, unknown>).userId ?? '');
      if (!userId) return { sdkAppID: s.sdkAppId, userSig: '' };
      // a signature is only issued for the signed-in user's own identity
      if (userId !== user.user_code) return reply.code(403).send({ message: '只能为本人签发视频签名' });
      return { sdkAppID: s.sdkAppId, userSig: signUser(s, userId, sessionRef(tokenDigest(String(req.headers['x-token'])))) };
    });

    // the room of the signed-in user's latest call, for the caller's video room
    app.get('/video/room', async (req, reply) => {
      const user = ctx.userOf(req);
      if (!user) return reply.code(401).send({ message: '登录已失效，请重新登录' });
      let room = latestCall(ctx, user.user_code, CALL_FRESH_MS);
      if (room === null && (req.query as Record<string, unknown>).wait) {
        await nextCall(ctx, user.user_code, CALL_WAIT_MS);
        room = latestCall(ctx, user.user_code, CALL_FRESH_MS);
      }
      return { room };
    });

    roomRelay(app, ctx, s);
  },
};

export default video;
