/*
 * Picks the video engine for the configured kind and keeps one holder for the whole app, replacing
 * it when that kind changes.
 */
import { createTrtcEngine, engineHolder, type VideoEngine, type VideoEngineHolder } from './video';
import { createLoopbackEngine, iceServersFrom } from './videoLoopback';

interface EngineSettings {
  videoEngine: string;
  videoIceServers?: unknown;
}

let holder: VideoEngineHolder | null = null;
let holderKind = '';

export function makeEngine(kind: string, settings?: EngineSettings): VideoEngine {
  // Any kind other than 'trtc' falls back to the loopback engine.
  return kind === 'trtc' ? createTrtcEngine() : createLoopbackEngine({ iceServers: () => iceServersFrom(settings?.videoIceServers) });
}

/** The app's one engine holder for the configured engine ("loopback" or "trtc"). */
export function sharedEngines(settings: EngineSettings): VideoEngineHolder {
  if (!holder || holderKind !== settings.videoEngine) {
    // The old holder's engine is destroyed before a holder of another kind takes its place.
    holder?.destroyInstance();
    holderKind = settings.videoEngine;
    holder = engineHolder(() => makeEngine(holderKind, settings));
  }
  return holder;
}
