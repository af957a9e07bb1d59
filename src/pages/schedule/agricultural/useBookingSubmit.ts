import { useApp } from '@/app/context';
import { usePageEntry, usePageOnTop } from '@/platform/page';
import type { BookingBody } from '@/service/contract/county';
import { formOutbox, outboxEntryOf } from '@/components/outboxSubmit';
import type { SubmitOutcome } from '@/components/submitOnce';
import { createSubmitter } from './booking';

/**
 * The booking forms' send: once, through the county backend, with the app's toasts and back navigation;
 * without a network the booking goes into the outbox. `title` names it in the outbox's list. `editing`
 * is the outbox entry the form was opened for, whose record the form starts from.
 */
export function useBookingSubmit(successText: string, title: (record: Record<string, unknown>) => string) {
  const { api, nav, platform, outbox } = useApp();
  const page = usePageEntry();
  const toast = (t: string, o: { icon?: 'none' | 'success' | 'fail'; duration?: number }) => platform.feedback.toast(t, o);
  const setTimeout = (fn: () => void, ms: number) => platform.timers.setTimeout(fn, ms);
  const onTop = usePageOnTop(nav);
  const back = () => onTop() && nav.back();
  const sendNow = createSubmitter(
    { submitOrder: (r) => api.submitOrder(r as BookingBody), toast, setTimeout, back },
    successText,
  );
  const keep = formOutbox({ outbox, toast, setTimeout, back });
  /** the entry the form opened with, if it was still in the outbox then */
  let openedFor: string | undefined;
  const send = async (record: Record<string, unknown>): Promise<SubmitOutcome | 'kept'> => {
    const { outbox: _named, ...query } = page.query;
    const outcome = await keep({ kind: 'booking', title: title(record), route: page.path, query, successText, body: record, photos: [] }, openedFor);
    return outcome === 'send' ? sendNow(record) : outcome;
  };
  /** the entry the form was opened for, once the outbox has been read (none without `outbox` in the query) */
  const editing = async (query: Record<string, string>) => {
    const kept = await outboxEntryOf(outbox, query);
    openedFor = kept?.id;
    return kept;
  };
  return { send, editing };
}
