/*
 * Exercises the loopback engine without a browser or a network: setup() hands it a fake socket,
 * camera and peer connection and records the events it emits. A test enters the room, lets the
 * camera promise settle, opens the socket and then feeds server frames through receive(),
 * comparing the frames sent and the events seen. The engine negotiates asynchronously, so flush()
 * has to stand between an incoming offer and the check on its answer. Shorter groups check the
 * vendor adapter, the engine holder, the signature client and the filtering of ICE server
 * settings.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocketLike } from './signalling';
import { createLoopbackEngine, iceServersFrom, type RoomServerMessage } from './videoLoopback';
import { createTrtcEngine, createVideoService, engineHolder, TRTC_UNAVAILABLE, type VideoEngine } from './video';
import type { HttpRequest } from '@/platform/types';

/**
 * A zero timeout fires after the pending promise callbacks have run, so a chain of awaits over
 * already resolved fakes is finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts in the connecting state (readyState 0) and stays there until open() is called, so a test
 * decides when the join frame can leave.
 */
function fakeSocket() {
  const sent: any[] = [];
  const s: SocketLike & { urls: string[]; receive(m: RoomServerMessage): void; closed: boolean } = {
    readyState: 0,
    urls: [],
    closed: false,
    // Frames are parsed back into objects so that tests compare fields and not JSON text.
    send: (d) => void sent.push(JSON.parse(d)),
    close() {
      this.closed = true;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    // Goes in as JSON text through onmessage, so the engine's own parsing is covered too; once the
    // engine has dropped its handler, nothing happens.
    receive(m) {
      this.onmessage?.({ data: JSON.stringify(m) });
    },
  };
  const open = () => {
    // readyState must be 1 before onopen runs, because the engine drops any frame sent on a socket
    // that is not open.
    (s as { readyState: number }).readyState = 1;
    s.onopen?.({});
  };
  return { s, sent, open };
}

/**
 * Tracks begin enabled, as real ones do, so a later false proves that the engine switched them
 * off.
 */
function fakeTrack(kind: 'audio' | 'video') {
  return { kind, enabled: true, stopped: false, stop() { this.stopped = true; } };
}

/**
 * Has just the parts of a peer connection the engine touches. remoteDescription starts as null and
 * is set by setRemoteDescription, since the engine reads it to decide whether a candidate can be
 * applied or must wait.
 */
function fakePc() {
  const pc = {
    added: [] as unknown[],
    remoteDescription: null as unknown,
    closed: false,
    onicecandidate: null as null | ((e: unknown) => void),
    ontrack: null as null | ((e: unknown) => void),
    addTrack: (t: unknown) => void pc.added.push(t),
    createOffer: async () => ({ type: 'offer', sdp: 'o' }),
    createAnswer: async () => ({ type: 'answer', sdp: 'a' }),
    setLocalDescription: async () => undefined,
    setRemoteDescription: async (d: unknown) => void (pc.remoteDescription = d),
    addIceCandidate: vi.fn(async () => undefined),
    getSenders: () => [],
    close: () => void (pc.closed = true),
  };
  return pc;
}

/**
 * The camera track comes first and the microphone second, so a pair such as [true, false] means
 * camera on, microphone off. pcs lists the connections in the order the engine made them.
 */
function setup() {
  const sock = fakeSocket();
  const tracks = [fakeTrack('video'), fakeTrack('audio')];
  const stream = { getTracks: () => tracks, getVideoTracks: () => [tracks[0]], getAudioTracks: () => [tracks[1]] };
  const pcs: ReturnType<typeof fakePc>[] = [];
  const gum = vi.fn(async () => stream as unknown as MediaStream);
  const engine = createLoopbackEngine({
    socket: (url) => {
      sock.s.urls.push(url);
      return sock.s;
    },
    origin: 'http://127.0.0.1:8080/#/pages/videoCall/videoRoom',
    getUserMedia: gum,
    peerConnection: () => {
      const pc = fakePc();
      pcs.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
  });
  const seen: string[] = [];
  // The elapsed time varies from run to run, so only its sign is kept: positive stands for a
  // successful entry.
  engine.on('onEnterRoom', (ms) => void seen.push(`enter:${ms > 0}`));
  engine.on('onRemoteUserEnterRoom', (id) => void seen.push(`remote:${id}`));
  engine.on('onRemoteUserLeaveRoom', (id) => void seen.push(`leave:${id}`));
  engine.on('onUserVideoAvailable', ({ userId, available }) => void seen.push(`video:${userId}:${available}`));
  // The flush is needed before open(): the engine creates the socket and sets onopen only after
  // the camera promise has settled.
  const enter = async () => {
    engine.enterRoom({ roomId: 10042, userId: 'U1001', sdkAppId: 0, userSig: 'sig' }, 'videoCall');
    await flush();
    sock.open();
  };
  return { engine, sock, tracks, pcs, gum, seen, enter };
}

describe('loopback engine', () => {
  it('opens the camera, then joins the relay with the credentials; tracks stay off until preview and audio start', async () => {
    const t = setup();
    await t.enter();
    expect(t.gum).toHaveBeenCalledTimes(1);
    expect(t.sock.s.urls).toEqual(['ws://127.0.0.1:8080/video/relay']);
    expect(t.sock.sent).toEqual([{ type: 'join', room: 10042, userId: 'U1001', sdkAppId: 0, userSig: 'sig' }]);
    // Both tracks are in hand but disabled: entering the room alone sends neither picture nor
    // sound.
    expect(t.tracks.map((x) => x.enabled)).toEqual([false, false]);
    t.engine.startLocalPreview(true, 'U1001');
    expect(t.tracks.map((x) => x.enabled)).toEqual([true, false]);
    t.engine.startLocalAudio('speech');
    t.engine.muteLocalVideo(true);
    expect(t.tracks.map((x) => x.enabled)).toEqual([false, true]);
    // Starting the preview announces true and muting announces false; starting the audio sends no
    // media frame, hence two entries and not three.
    expect(t.sock.sent.filter((m) => m.type === 'media').map((m) => m.video)).toEqual([true, false]);
  });

  it('reports who is there, offers to them, and follows their cameras and departures', async () => {
    const t = setup();
    await t.enter();
    t.sock.s.receive({
      type: 'joined', members: [{ userId: 'U1005', video: true }, { userId: 'U1008', video: false }], parties: ['U1001', 'U1005', 'U1008'],
    });
    await flush();
    // U1008 arrives with its camera off, which is the state a new peer starts in, so no video
    // event is emitted for it.
    expect(t.seen).toEqual(['enter:true', 'remote:U1005', 'video:U1005:true', 'remote:U1008']);
    expect(t.sock.sent.filter((m) => m.type === 'signal').map((m) => [m.to, m.data.sdp.type])).toEqual([
      ['U1005', 'offer'],
      ['U1008', 'offer'],
    ]);
    expect(t.pcs[0].added).toEqual(t.tracks);

    // Emptied in place because the event handlers of setup() hold on to this same array.
    t.seen.length = 0;
    t.sock.s.receive({ type: 'media', from: 'U1008', video: true });
    // A repeat of the known camera state must not produce a second event.
    t.sock.s.receive({ type: 'media', from: 'U1008', video: true });
    t.sock.s.receive({ type: 'peer-left', userId: 'U1005' });
    t.sock.s.receive({ type: 'peer-left', userId: 'U1008' });
    // A departure first reports the camera as off and then the leave, so U1005 gives two events
    // from one frame.
    expect(t.seen).toEqual(['video:U1008:true', 'video:U1005:false', 'leave:U1005', 'video:U1008:false', 'leave:U1008']);
    expect(t.pcs.map((p) => p.closed)).toEqual([true, true]);
  });

  it('answers an offer from a newcomer; candidates that come early wait for the description', async () => {
    const t = setup();
    await t.enter();
    t.sock.s.receive({ type: 'joined', members: [], parties: ['U1002', 'U1001'] });
    t.sock.s.receive({ type: 'peer-joined', userId: 'U1002' });
    // No description has been set on this connection yet, so the candidate has to be queued and
    // not applied.
    t.sock.s.receive({ type: 'signal', from: 'U1002', data: { candidate: { candidate: 'c1' } } });
    expect(t.pcs[0].addIceCandidate).not.toHaveBeenCalled();
    t.sock.s.receive({ type: 'signal', from: 'U1002', data: { sdp: { type: 'offer', sdp: 'o' } } });
    await flush();
    expect(t.pcs[0].addIceCandidate).toHaveBeenCalledWith({ candidate: 'c1' });
    // The newcomer is the one who offers; the member already present replies with an answer and
    // makes no offer of its own.
    expect(t.sock.sent.at(-1)).toEqual({ type: 'signal', to: 'U1002', data: { sdp: { type: 'answer', sdp: 'a' } } });
    expect(t.seen).toContain('remote:U1002');
  });

  it('answers and shows only the parties of the call, whatever the relay passes on', async () => {
    const t = setup();
    await t.enter();
    // before the room names its parties nobody is answered
    t.sock.s.receive({ type: 'signal', from: 'U1005', data: { sdp: { type: 'offer', sdp: 'o' } } });
    // The relay lists U6666 as present, but it is not among the parties, so it gets neither an
    // offer nor an event.
    t.sock.s.receive({ type: 'joined', members: [{ userId: 'U6666', video: true }], parties: ['U1001', 'U1005'] });
    t.sock.s.receive({ type: 'peer-joined', userId: 'U7777' });
    t.sock.s.receive({ type: 'media', from: 'U7777', video: true });
    t.sock.s.receive({ type: 'signal', from: 'U7777', data: { sdp: { type: 'offer', sdp: 'o' } } });
    t.sock.s.receive({ type: 'signal', from: 'U7777', data: { candidate: { candidate: 'c' } } });
    await flush();
    // Strangers do not even cause a connection to be made. The offer U1005 sent before the joined
    // frame was dropped too, not kept for later.
    expect(t.pcs).toEqual([]);
    expect(t.sock.sent.filter((m) => m.type === 'signal')).toEqual([]);
    expect(t.seen).toEqual(['enter:true']);

    // The same offer as at the start of the test now gets an answer, because U1005 has since been
    // named as a party.
    t.sock.s.receive({ type: 'signal', from: 'U1005', data: { sdp: { type: 'offer', sdp: 'o' } } });
    await flush();
    expect(t.sock.sent.filter((m) => m.type === 'signal').map((m) => [m.to, m.data.sdp.type])).toEqual([['U1005', 'answer']]);
  });

  it('shows a remote picture in the view bound to it once both the view and the stream are there', async () => {
    const t = setup();
    await t.enter();
    t.sock.s.receive({ type: 'joined', members: [], parties: ['U1001', 'U1005'] });
    t.sock.s.receive({ type: 'peer-joined', userId: 'U1005' });
    const el = { srcObject: null as unknown, play: vi.fn(async () => undefined) };
    t.engine.bindView('U1005', el as unknown as HTMLVideoElement);
    t.engine.startRemoteView('U1005', 'big', 'U1005');
    // The view is bound and started, but no track has arrived, so there is nothing to show yet.
    expect(el.srcObject).toBeNull();
    const remote = { id: 'remote' };
    // The stream arriving last is what completes the pair; the engine looks up the started view by
    // user and fills it.
    t.pcs[0].ontrack?.({ streams: [remote], track: {} });
    expect(el.srcObject).toBe(remote);
    t.engine.stopRemoteView('U1005', 'big');
    expect(el.srcObject).toBeNull();
  });

  it('destroying stops the camera and the microphone and closes the connection; a late camera is stopped at once', async () => {
    const t = setup();
    await t.enter();
    t.engine.destroy();
    expect(t.tracks.every((x) => x.stopped)).toBe(true);
    expect(t.sock.s.closed).toBe(true);

    // Here destroy() runs while the camera is still opening. When the stream turns up afterwards,
    // its tracks are stopped and no socket is created, hence the empty list of addresses.
    const late = setup();
    late.engine.enterRoom({ roomId: 1, userId: 'U1', sdkAppId: 0, userSig: 's' }, 'videoCall');
    late.engine.destroy();
    await flush();
    expect(late.tracks.every((x) => x.stopped)).toBe(true);
    expect(late.sock.s.urls).toEqual([]);
  });
});

describe('vendor adapter', () => {
  it('says the vendor engine is missing from this build instead of entering', async () => {
    const engine = createTrtcEngine();
    const errors: string[] = [];
    // Subscribed before entering and checked after a flush, so the error counts whether it is
    // emitted at once or a little later.
    engine.on('onError', (e) => void errors.push(e.message));
    engine.enterRoom({ roomId: 10041, userId: 'U1', sdkAppId: 0, userSig: 's' }, 'videoCall');
    await flush();
    expect(errors).toEqual([TRTC_UNAVAILABLE]);
    expect(engine.notice).toBe(TRTC_UNAVAILABLE);
  });
});

describe('engine holder', () => {
  it('makes one instance until it is destroyed', () => {
    const destroy = vi.fn();
    const make = vi.fn(() => ({ destroy }) as unknown as VideoEngine);
    const h = engineHolder(make);
    expect(h.createInstance()).toBe(h.createInstance());
    h.destroyInstance();
    // A second destroy in a row must do nothing, which the single call to the engine's destroy
    // confirms.
    h.destroyInstance();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(h.instance).toBeNull();
    h.createInstance();
    // Two in total: the first pair of createInstance calls shared one engine, and the call after
    // destruction made another.
    expect(make).toHaveBeenCalledTimes(2);
  });
});

describe('signature client', () => {
  // Builds the client around a canned HTTP reply; requests are recorded in seen when the caller
  // passes an array.
  const service = (status: number, text: string, seen: HttpRequest[] = []) =>
    createVideoService({
      http: { request: async (r) => (seen.push(r), { status, text }), upload: vi.fn(), download: vi.fn() },
      storage: { get: () => JSON.stringify({ token: 'tok' }), set: vi.fn(), remove: vi.fn(), clear: vi.fn() },
      settings: { videoSdkAppId: 1400, videoSignatureUrl: '/video/usersig' },
    });

  it('the empty identity gives the application number without asking; an identity is signed with the session token', async () => {
    const seen: HttpRequest[] = [];
    const s = service(200, '{"sdkAppID":0,"userSig":"x.y"}', seen);
    expect(await s.genTestUserSig('')).toEqual({ sdkAppID: 1400, userSig: '' });
    expect(seen).toEqual([]);
    // The reply carries application number 0, yet the result has 1400: the number comes from the
    // settings and only the signature from the server.
    expect(await s.genTestUserSig('U1005')).toEqual({ sdkAppID: 1400, userSig: 'x.y' });
    expect(seen[0]).toMatchObject({ url: '/video/usersig', method: 'GET', query: { userId: 'U1005' }, headers: { 'X-Token': 'tok' } });
  });

  // The rows cover a refusal with a JSON message, shown as it is; a failure whose body is not
  // JSON, reported by its status; and a success without a signature, which counts as an error as
  // well.
  it.each([
    [403, '{"message":"只能为本人签发视频签名"}', '只能为本人签发视频签名'],
    [502, 'Bad gateway', '视频签名服务出错（HTTP 502）'],
    [200, '{}', '视频签名服务没有给出签名'],
  ])('HTTP %i %s is refused with "%s"', async (status, text, message) => {
    await expect(service(status, text).genTestUserSig('U1005')).rejects.toThrow(message);
  });
});

describe('STUN and TURN servers of the calls', () => {
  // A complete entry with two addresses and credentials, expected to come through unchanged.
  const turn = { urls: ['turn:turn.example.cn:3478?transport=udp', 'turns:turn.example.cn:5349'], username: 'lanxi', credential: 's3cret' };

  // In the mixed third row the http address is dropped, the stun one is trimmed and the numeric
  // username is left out, while the entry itself survives. A setting that is not an array gives an
  // empty list.
  it.each([
    [[{ urls: 'stun:stun.example.cn:3478' }, turn], [{ urls: 'stun:stun.example.cn:3478' }, turn]],
    [[{ urls: 'https://not-ice.example.cn' }, { urls: [] }, null, 'stun:x', { username: 'u' }], []],
    [[{ urls: ['http://x', ' stun:a:3478 '], username: 7 }], [{ urls: ['stun:a:3478'] }]],
    [undefined, []],
    ['stun:stun.example.cn', []],
  ])('the setting %j gives %j', (setting, servers) => expect(iceServersFrom(setting)).toEqual(servers));

  it('the servers configured reach every peer connection of a call, read when the connection is made', async () => {
    const settings: { videoEngine: string; videoIceServers?: unknown } = { videoEngine: 'loopback' };
    const configs: RTCConfiguration[] = [];
    const sock = fakeSocket();
    const engine = createLoopbackEngine({
      socket: () => sock.s,
      origin: 'http://127.0.0.1:8080/',
      getUserMedia: async () => ({ getTracks: () => [], getVideoTracks: () => [], getAudioTracks: () => [] }) as unknown as MediaStream,
      peerConnection: (config) => {
        configs.push(config);
        return fakePc() as unknown as RTCPeerConnection;
      },
      iceServers: () => iceServersFrom(settings.videoIceServers),
    });
    engine.enterRoom({ roomId: 10042, userId: 'U1001', sdkAppId: 0, userSig: 'sig' }, 'videoCall');
    await flush();
    sock.open();
    sock.s.receive({ type: 'joined', members: [], parties: ['U1001', 'U1005', 'U1008'] });
    sock.s.receive({ type: 'peer-joined', userId: 'U1005' });
    // Changed between two arrivals: the connection to U1005 already exists without servers, and
    // the one to U1008 is made next and must get the new entry.
    settings.videoIceServers = [turn];
    sock.s.receive({ type: 'peer-joined', userId: 'U1008' });
    expect(configs).toEqual([{ iceServers: [] }, { iceServers: [turn] }]);
    engine.destroy();
  });
});
