// What the app keeps on the phone between starts, set up once at start-up: the screens' last answers
// and the outbox, both following the session (another user signing in, or a sign-out, removes them).
import type { Platform } from '@/platform';
import { browserOnline } from '@/platform/network';
import { readUserInfo, userIdOf } from '@/service/session';
import type { ApiClient } from '@/service/api';
import { reportToSend, uploadEntry, type ReportForm } from '@/pages/schedule/report';
import { createKeptAnswers } from './kept';
import { createOutbox, type Outbox } from './outbox';
import { idbStore, KEPT_DB, OUTBOX_DB } from './store';
import { afterNextFrame } from '@/app/settled';

/** the windows' shared lock on the outbox */
const OUTBOX_LOCK = 'tianyuanhui-outbox';

export function startOffline(platform: Pick<Platform, 'storage' | 'timers' | 'feedback'>) {
  // an answer is written once the screen that asked for it has been drawn
  const kept = createKeptAnswers(idbStore(KEPT_DB, 'answers'), () => platform.timers.now().getTime(), undefined, (write) =>
    afterNextFrame(write, platform.timers),
  );
  let outbox: Outbox | null = null;
  const user = () => userIdOf(readUserInfo(platform.storage));
  const onSession = (u: string | null) => {
    void kept.keepOnly(u);
    void outbox?.keepOnly(u);
  };
  // what a user who is no longer signed in left behind goes at the next start
  if (user() === null) void kept.keepOnly(null);
  return {
    kept,
    onSession,
    /** `place`: the address of a position, for a report written where the phone could not look its place up */
    createOutbox(api: ApiClient, place?: (pos: { longitude: number; latitude: number }) => Promise<string>): Outbox {
      outbox = createOutbox({
        store: idbStore(OUTBOX_DB, 'entries'),
        timers: platform.timers,
        now: () => platform.timers.now().getTime(),
        online: browserOnline,
        user,
        submitOrder: (body) => api.submitOrder(body as never),
        uploadFile: (file, name) => api.uploadFile(file, name),
        uploadEntry: (env) => uploadEntry(env as never),
        submitReport: async (body, files) => {
          let form = body as unknown as ReportForm;
          // written without a network, it has its position but not the address: looked up now, or it goes without
          if (!form.address && place && form.longitude != null && form.latitude != null) {
            form = { ...form, address: await place({ longitude: form.longitude, latitude: form.latitude }).catch(() => '') };
          }
          return api.uploadDispatchEventAlarm(reportToSend(form, files));
        },
        toast: (text) => platform.feedback.toast(text, { duration: 3000 }),
        // windows of the app on one phone (the installed app and a browser tab) share the outbox: one sends at a time
        exclusive: <T>(fn: () => Promise<T>, onlyIfFree = false): Promise<T | null> =>
          typeof navigator !== 'undefined' && navigator.locks
            ? navigator.locks.request(OUTBOX_LOCK, { ifAvailable: onlyIfFree }, (lock) => (lock ? fn() : null))
            : fn(),
      });
      const box = outbox;
      if (user() === null) void box.keepOnly(null);
      if (typeof window !== 'undefined') window.addEventListener('online', () => box.networkBack());
      return box;
    },
  };
}
