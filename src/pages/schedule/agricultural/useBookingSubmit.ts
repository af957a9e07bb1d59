import { useApp } from '@/app/context';
import type { BookingBody } from '@/service/contract/county';
import { createSubmitter } from './booking';

/** The booking forms' send: once, through the county backend, with the app's toasts and back navigation. */
export function useBookingSubmit(successText: string) {
  const { api, nav, platform } = useApp();
  return createSubmitter(
    {
      submitOrder: (r) => api.submitOrder(r as BookingBody),
      toast: (t, o) => platform.feedback.toast(t, o),
      setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
      back: () => nav.back(),
    },
    successText,
  );
}
