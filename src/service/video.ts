import type { Http, KeyValueStorage } from '../platform/types';
import { readUserInfo } from './session';

// The video engine as the video room needs it: our own interface, shaped by the operations, events and
// payloads the room uses. Two engines implement it, chosen by the setting `videoEngine`: "loopback"
// (the development stand-in, ./videoLoopback.ts) and "trtc" (the vendor adapter below).

export const TRTCAppSceneVideoCall = 'videoCall';
export const TRTCVideoStreamTypeBig = 'big';
export const TRTCAudioQualitySpeech = 'speech';
export const TRTC_AUDIO_ROUTE_SPEAKER = 'speaker';
export const TRTC_AUDIO_ROUTE_EARPIECE = 'earpiece';

export type AppScene = typeof TRTCAppSceneVideoCall;
export type StreamType = typeof TRTCVideoStreamTypeBig;
export type AudioQuality = typeof TRTCAudioQualitySpeech;
export type AudioRoute = typeof TRTC_AUDIO_ROUTE_SPEAKER | typeof TRTC_AUDIO_ROUTE_EARPIECE;

export interface EnterRoomParams {
  roomId: number;
  userId: string;
  sdkAppId: number;
  userSig: string;
}

export interface VideoEvents {
  /** positive: time taken to enter, in ms; negative: entering failed */
  onEnterRoom: number;
  onUserVideoAvailable: { userId: string; available: boolean };
  onRemoteUserEnterRoom: string;
  onRemoteUserLeaveRoom: string;
  onError: { code: number; message: string };
}
export type VideoEventName = keyof VideoEvents;

/** Where an engine draws a picture: the page binds a video element to each view id. */
export interface VideoViewHost {
  bindView(viewId: string, el: HTMLVideoElement | null): void;
}

export interface VideoEngine extends VideoViewHost {
  readonly kind: 'loopback' | 'trtc';
  /** what this engine is, for the room screen to say */
  readonly notice: string;
  on<E extends VideoEventName>(event: E, handler: (payload: VideoEvents[E]) => void): void;
  enterRoom(params: EnterRoomParams, scene: AppScene): void;
  exitRoom(): void;
  startLocalPreview(frontCamera: boolean, viewId: string): void;
  stopLocalPreview(): void;
  startRemoteView(userId: string, streamType: StreamType, viewId: string): void;
  stopRemoteView(userId: string, streamType: StreamType): void;
  startLocalAudio(quality: AudioQuality): void;
  muteLocalVideo(mute: boolean): void;
  muteLocalAudio(mute: boolean): void;
  switchCamera(): void;
  setAudioRoute(route: AudioRoute): void;
  /** releases the camera, the microphone and the connection */
  destroy(): void;
}

/** One shared engine instance: none until created, the same one until destroyed. */
export interface VideoEngineHolder {
  createInstance(): VideoEngine;
  destroyInstance(): void;
  readonly instance: VideoEngine | null;
}

export function engineHolder(make: () => VideoEngine): VideoEngineHolder {
  let shared: VideoEngine | null = null;
  return {
    createInstance() {
      if (!shared) shared = make();
      return shared;
    },
    destroyInstance() {
      const e = shared;
      shared = null;
      e?.destroy();
    },
    get instance() {
      return shared;
    },
  };
}

/** A tiny typed event hub the engines share. */
export class Emitter {
  private handlers = new Map<VideoEventName, ((p: any) => void)[]>();
  on<E extends VideoEventName>(event: E, handler: (payload: VideoEvents[E]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit<E extends VideoEventName>(event: E, payload: VideoEvents[E]): void {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  clear(): void {
    this.handlers.clear();
  }
}

export const TRTC_UNAVAILABLE = '此版本未包含腾讯实时音视频引擎，无法进入视频房间';

/**
 * The vendor's published web client, as far as this adapter would drive it. A deployment that ships the
 * vendor client supplies a loader; this build has none, so the adapter reports that the engine is missing.
 */
export interface VendorClient {
  join(params: EnterRoomParams): Promise<void>;
  leave(): Promise<void>;
}
export type VendorLoader = () => Promise<VendorClient | null>;

export function createTrtcEngine(loader: VendorLoader = async () => null): VideoEngine {
  const events = new Emitter();
  let client: VendorClient | null = null;
  const unavailable = () => events.emit('onError', { code: -1, message: TRTC_UNAVAILABLE });
  return {
    kind: 'trtc',
    notice: TRTC_UNAVAILABLE,
    on: (e, h) => events.on(e, h),
    bindView: () => undefined,
    enterRoom(params) {
      void loader()
        .then(async (c) => {
          client = c;
          if (!c) return unavailable();
          const started = Date.now();
          await c.join(params);
          events.emit('onEnterRoom', Date.now() - started);
        })
        .catch(() => {
          events.emit('onEnterRoom', -1);
          unavailable();
        });
    },
    exitRoom() {
      void client?.leave().catch(() => undefined);
    },
    // nothing to draw or open without the vendor client
    startLocalPreview: () => undefined,
    stopLocalPreview: () => undefined,
    startRemoteView: () => undefined,
    stopRemoteView: () => undefined,
    startLocalAudio: () => undefined,
    muteLocalVideo: () => undefined,
    muteLocalAudio: () => undefined,
    switchCamera: () => undefined,
    setAudioRoute: () => undefined,
    destroy() {
      void client?.leave().catch(() => undefined);
      client = null;
      events.clear();
    },
  };
}

/** Credentials for entering a room, as the signature provider hands them out. */
export interface UserSigResult {
  sdkAppID: number;
  userSig: string;
}

export class VideoServiceError extends Error {}

export interface VideoServiceDeps {
  http: Http;
  storage: KeyValueStorage;
  settings: { videoSdkAppId: number; videoSignatureUrl: string };
}

/** The signature service of the deployment and the room a user's own call set up. */
export interface VideoService {
  /** an empty identity gives the application number only; an identity gives its signature as well */
  genTestUserSig(userId: string): Promise<UserSigResult>;
  /** the room of the signed-in user's latest call (null: none known) */
  callRoom(): Promise<number | null>;
}

export function createVideoService(deps: VideoServiceDeps): VideoService {
  const headers = (): Record<string, string> => ({ 'X-Token': String(readUserInfo(deps.storage)?.token ?? '') });
  const get = async (url: string, query: Record<string, string>): Promise<Record<string, unknown>> => {
    let res;
    try {
      res = await deps.http.request({ url, method: 'GET', query, headers: headers() });
    } catch {
      throw new VideoServiceError('无法连接视频签名服务');
    }
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(res.text) as Record<string, unknown>;
    } catch {
      /* no usable body */
    }
    if (res.status !== 200) throw new VideoServiceError(String(parsed.message || `视频签名服务出错（HTTP ${res.status}）`));
    return parsed;
  };
  const sdkAppID = Number(deps.settings.videoSdkAppId) || 0;
  return {
    async genTestUserSig(userId) {
      if (!userId) return { sdkAppID, userSig: '' };
      const answer = await get(deps.settings.videoSignatureUrl, { userId });
      const userSig = String(answer.userSig ?? '');
      if (!userSig) throw new VideoServiceError('视频签名服务没有给出签名');
      return { sdkAppID, userSig };
    },
    async callRoom() {
      const answer = await get(roomUrl(deps.settings.videoSignatureUrl), { wait: '1' });
      const room = Number(answer.room);
      return Number.isInteger(room) && room > 0 ? room : null;
    },
  };
}

/** "/video/usersig" → "/video/room": the room lookup sits beside the signature service. */
export function roomUrl(signatureUrl: string): string {
  return signatureUrl.replace(/[^/]*$/, 'room');
}
