import type { Platform } from '@/platform';
import type { Settings } from '@/app/settings';

/** The call-signalling component: announces video calls between accounts. */
export interface Signalling {
  login(account: string): void;
  callVideo(userCodes: string[]): void;
}

export function createSignalling(_deps: { platform: Platform; settings: Settings }): Signalling {
  return {
    login() {},
    callVideo() {},
  };
}
