import { createTrtcEngine, engineHolder, type VideoEngine, type VideoEngineHolder } from './video';
import { createLoopbackEngine } from './videoLoopback';

let holder: VideoEngineHolder | null = null;
let holderKind = '';

export function makeEngine(kind: string): VideoEngine {
  return kind === 'trtc' ? createTrtcEngine() : createLoopbackEngine();
}

/** The app's one engine holder for the configured engine ("loopback" or "trtc"). */
export function sharedEngines(settings: { videoEngine: string }): VideoEngineHolder {
  if (!holder || holderKind !== settings.videoEngine) {
    holder?.destroyInstance();
    holderKind = settings.videoEngine;
    holder = engineHolder(() => makeEngine(holderKind));
  }
  return holder;
}
