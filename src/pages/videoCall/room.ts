import type { MediaPermission, PermissionResult, Timers } from '@/platform/types';
import {
  TRTCAppSceneVideoCall,
  TRTCAudioQualitySpeech,
  TRTCVideoStreamTypeBig,
  TRTC_AUDIO_ROUTE_EARPIECE,
  TRTC_AUDIO_ROUTE_SPEAKER,
  type AudioRoute,
  type StreamType,
  type UserSigResult,
  type VideoEngine,
  type VideoEngineHolder,
} from '@/service/video';

/** The room entered when nothing names another one. */
export const DEFAULT_ROOM_ID = 10041;
export const REMOTE_VIEW_DELAY_MS = 200;
export const PERMISSIONS: MediaPermission[] = ['camera', 'microphone'];

export const TEXT = {
  deniedForever: '权限被永久拒绝，请前往设置开启摄像头和麦克风权限',
  denied: '视频通话需要获取权限，请挂断重新进入获取',
  videoOn: '对方开启视频',
  userId: '用户Id: ',
  left: '退出了房间',
  remoteEnter: '远端进房: userId = ',
  nobody: '对方不在线',
  calling: '正在呼叫…',
  declined: '对方已挂断',
  hungUp: '对方已挂断',
} as const;

/** The names of the other parties by user code, from the room address's `peers` (JSON text); anything else names nobody. */
export function peerNames(text: string | undefined): Record<string, string> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  const names: Record<string, string> = {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return names;
  for (const [code, name] of Object.entries(parsed)) if (typeof name === 'string' && name.trim()) names[code] = name.trim();
  return names;
}

/** A running call time: m:ss under an hour ("0:05", "12:34"), h:mm:ss from then on. */
export function callTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${pad(m)}:${pad(s % 60)}` : `${m}:${pad(s % 60)}`;
}

/** Counts the call's seconds from its start, once a second; `stop` ends it (leaving the room). */
export function startCallClock(timers: Pick<Timers, 'setInterval' | 'clearInterval'>, onTick: (text: string) => void): { stop(): void } {
  let seconds = 0;
  onTick(callTimeText(0));
  const handle = timers.setInterval(() => onTick(callTimeText(++seconds)), 1000);
  return { stop: () => timers.clearInterval(handle) };
}

/**
 * What the caller's room does with the number of phones its call reached (the `reached` of the room
 * address; absent for the called side and for a room opened by its route): with nobody it says so
 * and is not entered, otherwise it rings until someone comes in.
 */
export function callPlan(reached: string | undefined): 'nobody' | 'ringing' | 'none' {
  if (reached === undefined || reached === '') return 'none';
  return Number(reached) > 0 ? 'ringing' : 'nobody';
}

export type RoomPhase = 'waiting' | 'entered' | 'left';

export interface RoomState {
  phase: RoomPhase;
  roomId: number;
  userId: string;
  /** remote users whose video is shown, in the order their video became available */
  remoteUserIdList: string[];
  streamType: StreamType;
  audioRoute: AudioRoute;
  videoMuted: boolean;
  audioMuted: boolean;
  /** what the engine says about itself (shown on screen) */
  notice: string;
  /** someone else has come into the room (the call was answered) */
  remoteEntered: boolean;
}

export function initialRoomState(userId = ''): RoomState {
  return {
    phase: 'waiting',
    roomId: DEFAULT_ROOM_ID,
    userId,
    remoteUserIdList: [],
    streamType: TRTCVideoStreamTypeBig,
    audioRoute: TRTC_AUDIO_ROUTE_SPEAKER,
    videoMuted: false,
    audioMuted: false,
    notice: '',
    remoteEntered: false,
  };
}

/** The remote views on screen: one per listed user, in the order of the list (a user listed twice has one view). */
export function remoteViews(list: readonly string[]): string[] {
  return [...new Set(list)];
}

export function toggledRoute(route: AudioRoute): AudioRoute {
  return route === TRTC_AUDIO_ROUTE_SPEAKER ? TRTC_AUDIO_ROUTE_EARPIECE : TRTC_AUDIO_ROUTE_SPEAKER;
}

/** What a permission answer lets the room do. */
export function permissionVerdict(r: PermissionResult): 'enter' | 'deniedForever' | 'denied' | 'none' {
  if (r.deniedForever.length) return 'deniedForever';
  if (r.denied.length) return 'denied';
  return r.granted.length ? 'enter' : 'none';
}

export interface RoomDeps {
  engines: VideoEngineHolder;
  requestPermissions(kinds: MediaPermission[]): Promise<PermissionResult>;
  genTestUserSig(userId: string): Promise<UserSigResult>;
  /** the room to enter when the screen was not given one */
  resolveRoom?: () => Promise<number | null>;
  toast(text: string): void;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export interface Room {
  readonly state: RoomState;
  /** permissions, credentials, then into the room with the local preview on */
  open(roomId?: number): Promise<void>;
  /** stops every view, exits and releases the engine; the screen then goes back */
  hangUp(): void;
  /** the phone's back action: the engine is released, nothing is stopped one by one */
  back(): void;
  toggleAudioRoute(): void;
  toggleCamera(): void;
  toggleMicrophone(): void;
  switchCamera(): void;
}

/**
 * The video room. `state` may be a reactive object of the screen: the room only writes into it.
 */
export function createRoom(deps: RoomDeps, state: RoomState = initialRoomState()): Room {
  let engine: VideoEngine | null = null;
  const pending = new Set<unknown>();
  const isLeft = () => state.phase === 'left';

  const listen = (e: VideoEngine) => {
    e.on('onEnterRoom', () => undefined);
    e.on('onUserVideoAvailable', ({ userId, available }) => {
      if (!userId || isLeft()) return;
      if (available) {
        deps.toast(TEXT.videoOn);
        state.remoteEntered = true;
        state.remoteUserIdList.push(userId);
        const t = deps.timers.setTimeout(() => {
          pending.delete(t);
          if (engine !== e) return;
          e.startRemoteView(userId, state.streamType, userId);
          e.startLocalAudio(TRTCAudioQualitySpeech);
          deps.toast(TEXT.userId + userId);
        }, REMOTE_VIEW_DELAY_MS);
        pending.add(t);
      } else {
        deps.toast(userId + TEXT.left);
        state.remoteUserIdList = state.remoteUserIdList.filter((id) => id !== userId);
      }
    });
    e.on('onRemoteUserEnterRoom', (userId) => {
      if (isLeft()) return;
      state.remoteEntered = true;
      deps.toast(TEXT.remoteEnter + userId);
    });
    // the vendor adapter says so when its engine is missing; other service errors are not shown
    e.on('onError', ({ message }) => {
      if (e.kind === 'trtc' && !isLeft()) state.notice = message;
    });
  };

  const release = () => {
    for (const t of pending) deps.timers.clearTimeout(t);
    pending.clear();
    engine = null;
    deps.engines.destroyInstance();
  };

  return {
    state,
    async open(roomId) {
      const verdict = permissionVerdict(await deps.requestPermissions(PERMISSIONS));
      if (isLeft()) return;
      if (verdict === 'deniedForever') return deps.toast(TEXT.deniedForever);
      if (verdict === 'denied') return deps.toast(TEXT.denied);
      if (verdict !== 'enter') return;
      let sdkAppId: number;
      let userSig: string;
      let room = roomId;
      try {
        sdkAppId = (await deps.genTestUserSig('')).sdkAppID;
        userSig = (await deps.genTestUserSig(state.userId)).userSig;
        if (!room && deps.resolveRoom) room = (await deps.resolveRoom()) ?? undefined;
      } catch (e) {
        if (!isLeft()) deps.toast((e as Error).message);
        return;
      }
      if (isLeft()) return;
      state.roomId = room || DEFAULT_ROOM_ID;
      const e = deps.engines.createInstance();
      engine = e;
      state.notice = e.notice;
      listen(e);
      e.enterRoom({ roomId: state.roomId, userId: state.userId, sdkAppId, userSig }, TRTCAppSceneVideoCall);
      e.startLocalPreview(true, state.userId);
      state.phase = 'entered';
    },
    hangUp() {
      const e = engine;
      if (e) {
        for (const id of state.remoteUserIdList) e.stopRemoteView(id, TRTCVideoStreamTypeBig);
        e.stopLocalPreview();
        e.exitRoom();
        release();
      }
      state.phase = 'left';
    },
    back() {
      if (engine) release();
      state.phase = 'left';
    },
    toggleAudioRoute() {
      state.audioRoute = toggledRoute(state.audioRoute);
      engine?.setAudioRoute(state.audioRoute);
    },
    toggleCamera() {
      if (!engine) return;
      state.videoMuted = !state.videoMuted;
      engine.muteLocalVideo(state.videoMuted);
    },
    toggleMicrophone() {
      if (!engine) return;
      state.audioMuted = !state.audioMuted;
      engine.muteLocalAudio(state.audioMuted);
    },
    switchCamera() {
      engine?.switchCamera();
    },
  };
}
