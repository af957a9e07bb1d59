/*
 * Bundles the services the app runs on into one type and re-exports the interfaces of most of
 * them.
 */
import type { Device, Feedback, Http, KeyValueStorage, Timers } from './types';
import type { Navigator } from './navigation';

export interface Platform {
  nav: Navigator;
  storage: KeyValueStorage;
  http: Http;
  feedback: Feedback;
  device: Device;
  timers: Timers;
}

export type { Device, Feedback, Http, KeyValueStorage, Timers } from './types';
