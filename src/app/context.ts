import type { Platform } from '@/platform';
import type { ApiClient } from '@/service/api';
import type { ShopGateway } from '@/service/shop';
import type { ShopStore } from '@/service/store';
import type { Signalling } from '@/service/signalling';
import type { Settings } from './settings';
import type { PositionReporter } from './position';
import type { Outbox } from '@/service/offline/outbox';

/** What every screen reaches: created once at start-up. */
export interface AppContext {
  settings: Settings;
  platform: Platform;
  nav: Platform['nav'];
  api: ApiClient;
  shop: ShopGateway;
  store: ShopStore;
  signalling: Signalling;
  /** the root app object: position reporting */
  app: PositionReporter;
  /** reports and bookings written offline; absent where the app runs without it (pictures of the build) */
  outbox?: Outbox;
}

let context: AppContext | null = null;

export function setAppContext(ctx: AppContext): void {
  context = ctx;
}

export function useApp(): AppContext {
  if (!context) throw new Error('the app context is not created yet');
  return context;
}
