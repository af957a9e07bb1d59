// State and actions of the handlers' order screens (driver, drying-centre and storage-centre heads):
// the approval with its application, the timeline, the typed quantity and reason, and for a driver
// the machines and the chosen one.
import type { StatusChangeBody } from '@/service/contract/county';
import { ref } from 'vue';
import { useApp } from '@/app/context';
import { onLoad } from '@/platform/page';
import { isOk } from '@/service/api';
import { useLoad } from '@/components/useLoad';
import { readUserInfo } from '@/service/session';
import {
  STATUS, handlerInputError, statusChangeRequest, type ApplyStatusRecord, type Code, type DictEntry, type Sender,
} from '../../dispatch';
import { loadStatusDict, loadStatusRecords } from '../../dispatchApi';
import { defaultMachineId, latestOnly, sendStatusChange, type ApproveRecord, type Machine } from '../orders';

/**
 * The page's load hook has to run first, since it sets the id the approval is fetched with; send()
 * in turn does nothing until an approval with an application is there. The refs are handed out as
 * they are, so what is written into machineId, quantity and reason is read back at the moment of
 * sending.
 */
export function useHandlerOrder(sender: Exclude<Sender, 'farmer'>) {
  const { api, platform } = useApp();
  const approval = ref<ApproveRecord | null>(null);
  const dict = ref<DictEntry[] | null>(null);
  const records = ref<ApplyStatusRecord[] | null>(null);
  const machines = ref<Machine[]>([]);
  const machineId = ref<Code | ''>('');
  const quantity = ref('');
  const reason = ref('');
  const cancelling = ref(false);
  const busy = ref(false);
  const approvalTicket = latestOnly();
  // Machines and approval have separate tickets because they load side by side: with a shared one,
  // starting the approval would make the machines' answer count as outdated.
  const machineTicket = latestOnly();
  let id = '';

  // a failed call keeps what the screen shows and says so
  const load = useLoad(async () => {
    const current = approvalTicket();
    let ap: ApproveRecord | null = null;
    const env = await api.getDispatchMachineryApprove({ id });
    if (isOk(env) && env.bodyData && typeof env.bodyData === 'object') ap = env.bodyData;
    if (!current() || !ap?.dispatchMachineryApply) return;
    approval.value = ap;
    const r = await loadStatusRecords(api, ap.dispatchMachineryApply.id);
    // Asked again because the records took a second wait: a newer load may have begun meanwhile,
    // and its approval must not be paired with these records.
    if (current()) records.value = r;
  });
  const loadApproval = () => load.run();

  async function loadMachines(): Promise<void> {
    const current = machineTicket();
    let list: Machine[] = [];
    try {
      const env = await api.getDispatchMachineryByUserId(readUserInfo(platform.storage)?.id ?? '');
      if (isOk(env) && Array.isArray(env.bodyData)) list = env.bodyData;
    } catch {
      /* no machines: nothing can be chosen */
    }
    if (!current()) return;
    // Unlike the approval, the machines are not kept when the call fails: the list becomes empty.
    // Each reload, the one after a status change included, also replaces the driver's choice with
    // the default for the new list.
    machines.value = list;
    machineId.value = defaultMachineId(list);
  }

  onLoad((q) => {
    id = q.id ?? '';
    void loadStatusDict(api).then((d) => (dict.value = d));
    if (sender === 'driver') void loadMachines();
    void loadApproval();
  });

  async function send(status: string): Promise<void> {
    const apply = approval.value?.dispatchMachineryApply;
    if (!apply || busy.value) return;
    const input = { machineryId: machineId.value, completedQuantity: quantity.value, reason: reason.value };
    const missing = handlerInputError(sender, status, input);
    if (missing) {
      platform.feedback.toast(missing, { icon: 'fail' });
      return;
    }
    // No await lies between the busy check above and this line, so a second tap cannot slip in. A
    // missing input returns earlier and leaves busy untouched.
    busy.value = true;
    try {
      await sendStatusChange(
        {
          updateOrder: (b) => api.updateOrder(b as StatusChangeBody),
          toast: (t) => platform.feedback.toast(t, { icon: 'success', duration: 3000 }),
          failed: (t) => platform.feedback.toast(t, { icon: 'none', duration: 3000 }),
        },
        statusChangeRequest(sender, { applyId: apply.id, status, ...input }),
        () => Promise.all([sender === 'driver' ? loadMachines() : null, loadApproval()]),
      );
    } finally {
      // Also runs when the sending throws; otherwise busy would stay true and later calls of
      // send() would return at once.
      busy.value = false;
    }
  }

  const dial = (phone: string | undefined) => {
    if (phone) void platform.device.dial(phone);
  };

  return {
    approval, dict, records, machines, machineId, quantity, reason, cancelling, busy, dial, load,
    accept: () => send(STATUS.accepted),
    start: () => send(STATUS.working),
    finish: () => send(STATUS.finished),
    // Raises the flag for the dialog and sends nothing; the status goes out when cancel() runs.
    askCancel: () => (cancelling.value = true),
    // the dialog has closed by now; a missing reason is reported and the field keeps what was typed
    cancel: () => send(STATUS.cancelled),
  };
}
