import type { ApiClient } from '@/service/api';
import { initialPeriod } from './period';

// The history screen's first read, sent by a launch that opens the screen as soon as the settings are
// in: the screen's code (with the chart library, the largest file) is then still on its way. The
// screen's own first call, with the same code and period, takes the answer.

/** The history screen's route. */
export const HISTORY = 'pages/device/device_history';

export function historyEarlyRead(api: ApiClient, query: Record<string, string>, today: Date): void {
  const period = initialPeriod(today);
  api.early('getInsecticidalHistory', { code: query.code ?? '', startDay: period.startDay, endDay: period.endDay });
}
