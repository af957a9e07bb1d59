/*
 * Runs a call over plain WebRTC, with a WebSocket room service passing frames between the members.
 * enterRoom opens the camera, then the socket, and joins once it is open; the joined reply names
 * the parties, after which offers, answers and candidates build one Peer for each other member.
 * Closure variables hold the state: flags decide which local tracks are enabled, and two maps tie
 * streams to video elements in whichever order they turn up. What happens in the room leaves as
 * events through the Emitter, and destroy ends the engine for good.
 */
import type { SocketFactory, SocketLike } from './signalling';
import { socketUrl } from './signalling';
import { Emitter, type AudioRoute, type EnterRoomParams, type VideoEngine } from './video';

// Development stand-in for the vendor's video service: the room's members meet at the development
// backend's WebSocket /video/room, which checks their signatures and relays their WebRTC offers,
// answers and candidates, so each member sees the others' real camera pictures (peer to peer).

export const LOOPBACK_NOTICE = '开发用视频引擎：画面经由开发服务器在房间成员之间直连传输';

/** Frames between a member and the room service. */
export type RoomClientMessage =
  | { type: 'join'; room: number; userId: string; sdkAppId: number; userSig: string }
  | { type: 'signal'; to: string; data: SignalData }
  | { type: 'media'; video: boolean };
/**
 * In the joined frame, members are those already in the room, while parties are the users who
 * belong to the call, present or not.
 */
export type RoomServerMessage =
  | { type: 'joined'; members: { userId: string; video: boolean }[]; parties: string[] }
  | { type: 'peer-joined'; userId: string }
  | { type: 'peer-left'; userId: string }
  | { type: 'media'; from: string; video: boolean }
  | { type: 'signal'; from: string; data: SignalData }
  | { type: 'error'; message: string };
/**
 * The two shapes are told apart by the presence of the sdp key.
 */
export type SignalData = { sdp: { type: 'offer' | 'answer'; sdp?: string } } | { candidate: unknown };

/**
 * Each dependency is optional and falls back to the browser's own, so a test can replace the
 * socket, camera and connection.
 */
export interface LoopbackDeps {
  socket?: SocketFactory;
  origin?: string;
  /** the room service's WebSocket address */
  url?: string;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  peerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  /** the STUN/TURN servers, asked for each connection made (the `videoIceServers` setting) */
  iceServers?: () => RTCIceServer[];
}

const ICE_SCHEME = /^(stun|turn|turns):/i;

/**
 * The usable entries of the `videoIceServers` setting: each names its address(es) in `urls` (stun:, turn: or
 * turns:), with `username` and `credential` for TURN. Anything else is left out, so a mistyped entry cannot
 * stop a call that needs no relay.
 */
export function iceServersFrom(value: unknown): RTCIceServer[] {
  if (!Array.isArray(value)) return [];
  const servers: RTCIceServer[] = [];
  for (const e of value) {
    if (!e || typeof e !== 'object') continue;
    const { urls, username, credential } = e as Record<string, unknown>;
    const list = (Array.isArray(urls) ? urls : [urls]).filter((u): u is string => typeof u === 'string' && ICE_SCHEME.test(u.trim()));
    if (!list.length) continue;
    // The addresses are trimmed here, since the filter kept them as written; an array stays an
    // array and a string stays a string.
    const server: RTCIceServer = { urls: Array.isArray(urls) ? list.map((u) => u.trim()) : list[0].trim() };
    if (typeof username === 'string') server.username = username;
    if (typeof credential === 'string') server.credential = credential;
    servers.push(server);
  }
  return servers;
}

interface Peer {
  userId: string;
  pc: RTCPeerConnection;
  stream: MediaStream | null;
  /** the member says its camera is on */
  video: boolean;
  /** candidates that came before the remote description */
  early: unknown[];
}

export function createLoopbackEngine(deps: LoopbackDeps = {}): VideoEngine {
  const events = new Emitter();
  const factory: SocketFactory = deps.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const getUserMedia = deps.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  const makePc = deps.peerConnection ?? ((config: RTCConfiguration) => new RTCPeerConnection(config));
  // read when each connection is made, so a call always uses the servers configured now
  const newPc = () => makePc({ iceServers: deps.iceServers?.() ?? [] });
  const views = new Map<string, HTMLVideoElement>();
  /** remote view id of each remote user whose view is started */
  const remoteViews = new Map<string, string>();
  const peers = new Map<string, Peer>();
  // Set from the moment the socket is created until the room is left or the connection closes;
  // while it is set, enterRoom does nothing.
  let socket: SocketLike | null = null;
  let local: MediaStream | null = null;
  let localViewId = '';
  let previewOn = false;
  let videoMuted = false;
  let audioOn = false;
  let audioMuted = false;
  let facing: 'user' | 'environment' = 'user';
  let self = '';
  let destroyed = false;
  /** the user codes of the call that set up the room: nobody else is answered or shown */
  let parties: ReadonlySet<string> = new Set();
  // The set is empty until the joined frame arrives, so before that this is false for everybody.
  // Our own id is excluded even though the parties include it.
  const isParty = (userId: unknown) => typeof userId === 'string' && userId !== self && parties.has(userId);

  // Frames are dropped, not queued, while the socket is not open, so state changed before that
  // must be announced again after joining.
  const send = (m: RoomClientMessage) => {
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(m));
  };
  const show = (viewId: string, stream: MediaStream | null) => {
    const el = views.get(viewId);
    if (!el) return;
    // Assigning srcObject restarts loading even with the same stream, so it is set only on a
    // change.
    if (el.srcObject !== stream) el.srcObject = stream;
    if (stream) void el.play?.()?.catch(() => undefined);
  };
  const videoOn = () => previewOn && !videoMuted;
  // Derives the enabled state from the flags. It must run after each change of a flag or of the
  // local tracks, because new tracks come enabled.
  const applyTracks = () => {
    local?.getVideoTracks().forEach((t) => (t.enabled = videoOn()));
    local?.getAudioTracks().forEach((t) => (t.enabled = audioOn && !audioMuted));
  };
  // Without a camera track the answer is false, whatever the preview flag says.
  const announce = () => send({ type: 'media', video: videoOn() && !!local?.getVideoTracks().length });

  // A missing or refused microphone should not cost the picture, so a second try asks for video
  // alone. If that fails too, null is returned and the member joins without tracks.
  const openCamera = async (): Promise<MediaStream | null> => {
    try {
      return await getUserMedia({ video: { facingMode: facing }, audio: true });
    } catch {
      try {
        return await getUserMedia({ video: { facingMode: facing } });
      } catch {
        return null;
      }
    }
  };

  // Returns the user's peer, making it on first use. Creation has side effects, a connection and
  // its handlers, so callers check isParty first.
  const peerFor = (userId: string): Peer => {
    let p = peers.get(userId);
    if (p) return p;
    const pc = newPc();
    p = { userId, pc, stream: null, video: false, early: [] };
    peers.set(userId, p);
    // Tracks are added before any offer or answer is created, so that the first description
    // already covers them.
    local?.getTracks().forEach((t) => pc.addTrack(t, local!));
    pc.onicecandidate = (ev) => {
      // A null candidate only marks the end of gathering and is not passed on.
      if (ev.candidate) send({ type: 'signal', to: userId, data: { candidate: ev.candidate.toJSON() } });
    };
    // A const copy, because TypeScript does not keep the narrowing of the reassignable p inside
    // the callback.
    const peer = p;
    pc.ontrack = (ev) => {
      // Fires once per track. Tracks sent with a stream share it, so the second call finds the
      // same object and show leaves the element alone.
      peer.stream = ev.streams[0] ?? new MediaStream([ev.track]);
      const viewId = remoteViews.get(userId);
      if (viewId) show(viewId, peer.stream);
    };
    return p;
  };

  // Clears the picture but keeps the user's entry in remoteViews, so if the member returns, the
  // new stream appears in the same view.
  const closePeer = (userId: string) => {
    const p = peers.get(userId);
    if (!p) return;
    peers.delete(userId);
    p.pc.close();
    const viewId = remoteViews.get(userId);
    if (viewId) show(viewId, null);
  };

  // Emits only on a change; a new peer starts at false, so a member whose camera is off causes no
  // event.
  const setVideo = (p: Peer, video: boolean) => {
    if (p.video === video) return;
    p.video = video;
    events.emit('onUserVideoAvailable', { userId: p.userId, available: video });
  };

  const offer = async (p: Peer) => {
    const d = await p.pc.createOffer();
    await p.pc.setLocalDescription(d);
    send({ type: 'signal', to: p.userId, data: { sdp: { type: 'offer', sdp: d.sdp } } });
  };

  const onSignal = async (from: string, data: SignalData) => {
    const p = peerFor(from);
    if ('sdp' in data) {
      await p.pc.setRemoteDescription(data.sdp);
      // Candidates can be added only once a remote description is set. splice(0) empties the queue
      // as it hands them over, so none is applied twice, and one bad candidate does not stop the
      // rest.
      for (const c of p.early.splice(0)) await p.pc.addIceCandidate(c as RTCIceCandidateInit).catch(() => undefined);
      if (data.sdp.type === 'offer') {
        const d = await p.pc.createAnswer();
        await p.pc.setLocalDescription(d);
        send({ type: 'signal', to: from, data: { sdp: { type: 'answer', sdp: d.sdp } } });
      }
    } else if (p.pc.remoteDescription) {
      await p.pc.addIceCandidate(data.candidate as RTCIceCandidateInit).catch(() => undefined);
    } else {
      p.early.push(data.candidate);
    }
  };

  const onMessage = (m: RoomServerMessage, started: number) => {
    switch (m.type) {
      case 'joined':
        // Must come before the loop below, because isParty reads this set.
        parties = new Set(Array.isArray(m.parties) ? m.parties.map(String) : []);
        // At least 1, even when entry takes less than a millisecond, because a positive value
        // means success and -1 failure.
        events.emit('onEnterRoom', Math.max(1, Date.now() - started));
        // A preview started before the join could not be announced then, so the current state is
        // sent now.
        announce();
        for (const member of m.members) {
          if (!isParty(member.userId)) continue;
          events.emit('onRemoteUserEnterRoom', member.userId);
          // the newcomer offers to everyone already there
          void offer(peerFor(member.userId)).catch(() => undefined);
          setVideo(peerFor(member.userId), member.video);
        }
        return;
      case 'peer-joined':
        if (!isParty(m.userId)) return;
        // Only prepares the connection: the newcomer makes the offer, so the two sides do not
        // offer at the same time.
        peerFor(m.userId);
        events.emit('onRemoteUserEnterRoom', m.userId);
        return;
      case 'peer-left': {
        const p = peers.get(m.userId);
        // The camera is reported off while the peer still exists, so listeners hear of that before
        // the departure.
        if (p) setVideo(p, false);
        closePeer(m.userId);
        events.emit('onRemoteUserLeaveRoom', m.userId);
        return;
      }
      case 'media':
        if (isParty(m.from)) setVideo(peerFor(m.from), m.video);
        return;
      case 'signal':
        // offers, answers and candidates only from the parties of the call
        if (!isParty(m.from)) return;
        void onSignal(m.from, m.data).catch(() => undefined);
        return;
      case 'error':
        events.emit('onError', { code: -1, message: m.message });
        return;
    }
  };

  const leave = () => {
    for (const id of [...peers.keys()]) closePeer(id);
    const s = socket;
    socket = null;
    if (s) {
      // The handlers are detached before closing, so neither a late frame nor the close event
      // reaches an engine that has left.
      s.onmessage = s.onclose = s.onerror = s.onopen = null;
      s.close();
    }
  };

  return {
    kind: 'loopback',
    notice: LOOPBACK_NOTICE,
    on: (e, h) => events.on(e, h),
    bindView(viewId, el) {
      if (el) views.set(viewId, el);
      else views.delete(viewId);
      if (!el) return;
      // The element may be bound after its stream has arrived, so whatever already belongs in this
      // view is shown now.
      if (viewId === localViewId && previewOn) show(viewId, local);
      for (const [userId, v] of remoteViews) if (v === viewId) show(viewId, peers.get(userId)?.stream ?? null);
    },
    enterRoom(params: EnterRoomParams) {
      if (socket || destroyed) return;
      self = params.userId;
      const started = Date.now();
      // the camera opens before joining so that every connection carries the tracks from the start;
      // they stay off until the preview and the local audio are started
      void openCamera().then((stream) => {
        if (destroyed) {
          stream?.getTracks().forEach((t) => t.stop());
          return;
        }
        local = stream;
        applyTracks();
        if (previewOn) show(localViewId, local);
        const origin = deps.origin ?? location.href;
        let s: SocketLike;
        try {
          s = factory(socketUrl(deps.url ?? '/video/relay', origin));
        } catch {
          return events.emit('onEnterRoom', -1);
        }
        socket = s;
        // send reads the shared socket variable, which is why it is assigned before this handler
        // can run.
        s.onopen = () =>
          send({ type: 'join', room: params.roomId, userId: self, sdkAppId: params.sdkAppId, userSig: params.userSig });
        s.onmessage = (ev) => {
          let m: RoomServerMessage;
          try {
            m = JSON.parse(String(ev.data)) as RoomServerMessage;
          } catch {
            return;
          }
          onMessage(m, started);
        };
        s.onclose = () => {
          // A close event from a socket that is no longer the current one must not tear down the
          // present peers.
          if (socket !== s) return;
          for (const p of peers.values()) setVideo(p, false);
          for (const id of [...peers.keys()]) closePeer(id);
          socket = null;
        };
        s.onerror = () => undefined;
      });
    },
    exitRoom: leave,
    startLocalPreview(_front, viewId) {
      localViewId = viewId;
      previewOn = true;
      applyTracks();
      // The camera may not be open yet; local is then null and enterRoom fills this view once the
      // stream arrives.
      show(viewId, local);
      announce();
    },
    stopLocalPreview() {
      // The track is only disabled, not stopped, so the preview can resume without opening the
      // camera again.
      previewOn = false;
      applyTracks();
      if (localViewId) show(localViewId, null);
      announce();
    },
    startRemoteView(userId, _type, viewId) {
      remoteViews.set(userId, viewId);
      // Without a stream this clears the view; ontrack fills it later through the entry just
      // stored.
      show(viewId, peers.get(userId)?.stream ?? null);
    },
    stopRemoteView(userId) {
      const viewId = remoteViews.get(userId);
      remoteViews.delete(userId);
      if (viewId) show(viewId, null);
    },
    startLocalAudio() {
      audioOn = true;
      applyTracks();
    },
    muteLocalVideo(mute) {
      // Kept apart from previewOn, so unmuting brings the picture back only if the preview is
      // still started.
      videoMuted = mute;
      applyTracks();
      announce();
    },
    muteLocalAudio(mute) {
      audioMuted = mute;
      applyTracks();
    },
    switchCamera() {
      facing = facing === 'user' ? 'environment' : 'user';
      // Asks for video only, so the running microphone track and its mute state are left alone.
      void getUserMedia({ video: { facingMode: facing } })
        .then((s) => {
          const track = s.getVideoTracks()[0];
          // If the engine was destroyed while the camera was opening, local is null and the new
          // tracks are stopped, or the camera would stay on.
          if (!track || !local) return s.getTracks().forEach((t) => t.stop());
          const old = local.getVideoTracks()[0];
          if (old) {
            local.removeTrack(old);
            old.stop();
          }
          local.addTrack(track);
          applyTracks();
          for (const p of peers.values()) {
            // replaceTrack swaps the picture on the existing connection, so no new offer is
            // needed. The sender still holds the old video track, which is how it is found.
            const sender = p.pc.getSenders().find((x) => x.track?.kind === 'video');
            void sender?.replaceTrack(track).catch(() => undefined);
          }
          if (previewOn) {
            const el = views.get(localViewId);
            // local is the same stream object as before, so show would skip the assignment;
            // clearing first makes the element load the new track.
            if (el) el.srcObject = null;
            show(localViewId, local);
          }
        })
        .catch(() => undefined);
    },
    // a browser plays call audio where the system sends it; the choice is kept for the room screen
    setAudioRoute(_route: AudioRoute) {},
    destroy() {
      // Set first, because a camera request may still be pending; its callback sees the flag,
      // stops the tracks and does not join.
      destroyed = true;
      leave();
      local?.getTracks().forEach((t) => t.stop());
      local = null;
      for (const el of views.values()) el.srcObject = null;
      views.clear();
      remoteViews.clear();
      events.clear();
    },
  };
}
