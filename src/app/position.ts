import type { Device, KeyValueStorage, Timers } from '@/platform/types';
import type { ApiClient } from '@/service/api';
import { readUserInfo, roleHas, ROLE } from '@/service/session';

export const POSITION_PERIOD_MS = 20000;

export interface PositionReporter {
  /** one report: a signed-in driver's position goes to uploadPoint */
  getLocation(): void;
  /** starts the 20-second timer when none runs and the signed-in user is a driver */
  showLocation(): void;
  stop(): void;
  running(): boolean;
}

export function createPositionReporter(deps: {
  storage: KeyValueStorage;
  device: Pick<Device, 'getLocation'>;
  api: Pick<ApiClient, 'uploadPoint'>;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}): PositionReporter {
  let timer: unknown = null;

  const driver = () => {
    const record = readUserInfo(deps.storage);
    return record && roleHas(record, ROLE.driver) ? record : null;
  };

  const getLocation = () => {
    if (!driver()) return;
    deps.device.getLocation().then(
      (pos) => {
        // read again: the report carries whoever is signed in when the position arrives
        const record = readUserInfo(deps.storage);
        if (!record) return;
        deps.api.uploadPoint({ latitude: pos.latitude, longitude: pos.longitude, userId: record.id }).catch(() => undefined);
      },
      () => undefined, // refused or unavailable: skip this report
    );
  };

  return {
    getLocation,
    showLocation() {
      if (timer !== null) return;
      if (!driver()) return;
      timer = deps.timers.setInterval(getLocation, POSITION_PERIOD_MS);
    },
    stop() {
      if (timer !== null) deps.timers.clearInterval(timer);
      timer = null;
    },
    running: () => timer !== null,
  };
}
