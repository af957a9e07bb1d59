import type { ApiClient } from '@/service/api';
import { isOk } from '@/service/api';
import { STATUS_DICT_TYPE, type ApplyStatusRecord, type DictEntry } from './dispatch';

/** The status dictionary, or null when it could not be had (labels are then empty). */
export async function loadStatusDict(api: Pick<ApiClient, 'postDictList'>): Promise<DictEntry[] | null> {
  try {
    const env = await api.postDictList({ dict_type: STATUS_DICT_TYPE });
    return isOk(env) && Array.isArray(env.bodyData) ? env.bodyData : null;
  } catch {
    return null;
  }
}

/** The status-change records of an application, or null when they could not be had. */
export async function loadStatusRecords(
  api: Pick<ApiClient, 'getDispatchMachineryApplyStatusList'>,
  applyId: string | number,
): Promise<ApplyStatusRecord[] | null> {
  try {
    const env = await api.getDispatchMachineryApplyStatusList({ dispatchMachineryApply: { id: applyId } });
    const list = env.bodyData?.list;
    return isOk(env) && Array.isArray(list) ? (list as ApplyStatusRecord[]) : null;
  } catch {
    return null;
  }
}
