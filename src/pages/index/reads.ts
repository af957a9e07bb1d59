import type { ApiClient } from '@/service/api';

// The reads that fill the home's first screen. A start that will show the home sends them as soon as
// the settings are in, before the screen's code has arrived and run; the screen's own calls, with the
// same arguments, take their answers.

export const HOME_EXPERTS = { pageNo: 1, pageSize: 8 } as const;
export const HOME_BULLETINS = { pageNo: 1, pageSize: 8 } as const;

export function homeEarlyReads(api: ApiClient, stationCode: string): void {
  api.early('getNoticeList');
  api.early('expert4Index', { ...HOME_EXPERTS });
  api.early('pestInfo4Index', { ...HOME_BULLETINS });
  api.early('getEquipmentDetails', { code: stationCode });
}
