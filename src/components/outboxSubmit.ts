// A form's "提交" while the phone has no network: what was written goes into the outbox instead of
// failing, and is sent from there when the network returns. A form opened from the outbox saves
// back into it. Where the phone cannot keep it, the form keeps its fields, as without an outbox.
import { browserOnline } from '@/platform/network';
import { failureReason } from './failure';
import { OutboxBusyError, OutboxFullError, type NewEntry, type Outbox, type OutboxEntry } from '@/service/offline/outbox';

export const OUTBOX_SAVED_TEXT = '已保存，联网后自动提交';
export const OUTBOX_SENDING_TEXT = '已保存，正在提交';
export const OUTBOX_GONE_TEXT = '这条内容已从待提交中发出，未再次提交：请在申请或上报记录中查看';

export interface OutboxFormDeps {
  outbox: Outbox | undefined;
  toast(text: string, options: { icon: 'success' | 'none'; duration: number }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  back(): void;
  online?(): boolean;
}

/**
 * The entry a form was opened for (query `outbox`), if it is still there; once the outbox has been read,
 * for a form opened at the app's start (a reload on the form).
 */
export async function outboxEntryOf(outbox: Outbox | undefined, query: Record<string, string>): Promise<OutboxEntry | undefined> {
  if (!query.outbox || !outbox) return undefined;
  await outbox.ready;
  return outbox.get(query.outbox);
}

/**
 * 'kept' when the form's content went into the outbox (the form goes back 2 s later), 'failed' when it
 * should have and could not (the form stays as filled and says why), 'send' when the form sends itself.
 * `editing`: the entry the form was opened for; once the outbox has sent it, the form sends nothing,
 * which would submit it a second time ('kept', saying so).
 */
export async function keepInOutbox(d: OutboxFormDeps, entry: NewEntry, editing?: string): Promise<'kept' | 'failed' | 'send'> {
  const online = (d.online ?? browserOnline)();
  if (!d.outbox || (online && !editing)) return 'send';
  if (editing && !d.outbox.get(editing)) {
    d.toast(OUTBOX_GONE_TEXT, { icon: 'none', duration: 3000 });
    d.setTimeout(() => d.back(), 2000);
    return 'kept';
  }
  try {
    if (editing) await d.outbox.update(editing, entry);
    else await d.outbox.add(entry);
  } catch (e) {
    const text = e instanceof OutboxFullError || e instanceof OutboxBusyError
      ? e.message
      : `手机存储不可用（${failureReason(e)}），无法保存待提交：已保留填写内容，联网后请再次提交`;
    d.toast(text, { icon: 'none', duration: 3000 });
    return 'failed';
  }
  d.toast(online ? OUTBOX_SENDING_TEXT : OUTBOX_SAVED_TEXT, { icon: 'success', duration: 3000 });
  d.setTimeout(() => d.back(), 2000);
  return 'kept';
}

/**
 * `keepInOutbox` for one form: 'busy' while an entry is being kept and once the form's content was kept
 * (the form is about to go back), so that repeated taps keep it once.
 */
export function formOutbox(d: OutboxFormDeps): (entry: NewEntry, editing?: string) => Promise<'kept' | 'failed' | 'send' | 'busy'> {
  let kept = false;
  let saving = false;
  return async (entry, editing) => {
    if (kept || saving) return 'busy';
    saving = true;
    try {
      const outcome = await keepInOutbox(d, entry, editing);
      if (outcome === 'kept') kept = true;
      return outcome;
    } finally {
      saving = false;
    }
  };
}
