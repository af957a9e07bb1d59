// State and actions of the farmer's two detail screens: the application, its timeline, the rating,
// the withdrawal at "0" and the confirmation at "60".
import type { StatusChangeBody } from '@/service/contract/county';
import { ref } from 'vue';
import { useApp } from '@/app/context';
import { onLoad } from '@/platform/page';
import { isOk } from '@/service/api';
import { useLoad } from '@/components/useLoad';
import { STATUS, WITHDRAW_CONFIRM, statusChangeRequest, type ApplyStatusRecord, type DictEntry } from '../../dispatch';
import { loadStatusDict, loadStatusRecords } from '../../dispatchApi';
import { latestOnly, sendStatusChange, type ApplyRecord } from '../orders';

/**
 * `complete` decides whether a fetched application may be shown; one it turns down leaves the
 * previous record in place.
 */
export function useFarmerApply(complete: (a: ApplyRecord) => boolean) {
  const { api, platform } = useApp();
  const apply = ref<ApplyRecord | null>(null);
  const dict = ref<DictEntry[] | null>(null);
  const records = ref<ApplyStatusRecord[] | null>(null);
  const stars = ref(5);
  // True while a status change and the reload after it are under way.
  const busy = ref(false);
  // One counter for all loads of this screen, so a reload displaces a load still running.
  const ticket = latestOnly();
  let id = '';

  // a failed call keeps what the screen shows and says so
  const load = useLoad(async () => {
    // Taken before the first await, so tickets follow the order in which loads start, not the
    // order of their answers.
    const current = ticket();
    let a: ApplyRecord | null = null;
    const env = await api.getOrderDetail({ id });
    if (isOk(env) && env.bodyData && typeof env.bodyData === 'object') a = env.bodyData;
    if (!current() || !a || !complete(a)) return;
    apply.value = a;
    const r = await loadStatusRecords(api, a.id);
    // Asked again because a newer load may have started while the records were being fetched.
    if (current()) records.value = r;
  });
  const loadApply = () => load.run();

  onLoad((q) => {
    // Must be set before `loadApply`, which reads it for the request.
    id = q.id ?? '';
    // Runs beside the application's load; `loadStatusDict` catches its own errors and gives null.
    void loadStatusDict(api).then((d) => (dict.value = d));
    void loadApply();
  });

  async function send(status: string): Promise<void> {
    // No await lies between this test and setting `busy`, so a double tap sends one request.
    if (!apply.value || busy.value) return;
    busy.value = true;
    try {
      const body = statusChangeRequest('farmer', { applyId: apply.value.id, status, stars: stars.value });
      await sendStatusChange(
        {
          updateOrder: (b) => api.updateOrder(b as StatusChangeBody),
          toast: (t) => platform.feedback.toast(t, { icon: 'success', duration: 3000 }),
          failed: (t) => platform.feedback.toast(t, { icon: 'none', duration: 3000 }),
        },
        body,
        loadApply,
      );
    } finally {
      // In `finally`, so a reload that throws cannot leave the buttons locked.
      busy.value = false;
    }
  }

  async function withdraw(): Promise<void> {
    const yes = await platform.feedback.modal({ content: WITHDRAW_CONFIRM, showCancel: true, closeOnClickOverlay: true });
    if (yes) await send(STATUS.withdrawn);
  }

  const confirm = () => send(STATUS.confirmed);
  const dial = (phone: string | undefined) => {
    if (phone) void platform.device.dial(phone);
  };

  return { apply, dict, records, stars, busy, withdraw, confirm, dial, load };
}
