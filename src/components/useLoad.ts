import { reactive } from 'vue';
import { failureReason } from './failure';
import { withKeptTime } from '@/service/offline/kept';

export { failureReason, sendFailure } from './failure';

/**
 * What a screen knows about one of its loads. `shown` stays true once something arrived, so a
 * failed reload keeps the earlier contents on screen and only adds the failure beside them.
 */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'empty' | 'failed';

export interface Load<A extends unknown[] = []> {
  status: LoadStatus;
  /** why the last load failed, for the user */
  reason: string;
  shown: boolean;
  /** when what is shown came (in part) from the answers kept on the phone: the oldest one's time; else null */
  keptAt: number | null;
  /** runs the load; never rejects */
  run(...args: A): Promise<void>;
  /** runs the last load again with the same arguments */
  retry(): Promise<void>;
}

/**
 * What a fetch resolves to when it left what the screen shows as it was (a refusal that keeps the
 * earlier rows): the state before it stands, and so does its line about kept answers.
 */
export const UNCHANGED: unique symbol = Symbol('unchanged');

/**
 * Wraps a load of a screen. `fetch` fills the screen's own state and resolves to true when what it
 * holds now is empty; a rejection (no answer, an HTTP failure, a body that is not JSON) is the failed
 * state. A refusal with a `code` other than 0 is not a failure here: `fetch` decides what it shows.
 * A fetch of a screen that loads again while an answer is out resolves to a function that writes the
 * answer: it runs only for the latest run, so that an earlier, slower answer never shows.
 * Only the latest run sets the state, so a slow earlier answer cannot overwrite a newer one.
 */
export function useLoad<A extends unknown[] = []>(fetch: (...args: A) => Promise<boolean | void | typeof UNCHANGED | (() => boolean | void)>): Load<A> {
  let latest = 0;
  let lastArgs = [] as unknown as A;
  const load = reactive({
    status: 'idle' as LoadStatus,
    reason: '',
    shown: false,
    keptAt: null as number | null,
    async run(...args: A): Promise<void> {
      const mine = ++latest;
      lastArgs = args;
      const before = load.status;
      load.status = 'loading';
      try {
        const { value: answer, keptAt } = await withKeptTime(() => fetch(...args));
        if (mine !== latest) return;
        if (answer === UNCHANGED) {
          load.status = before === 'empty' ? 'empty' : 'loaded';
          load.reason = '';
          return;
        }
        const empty = typeof answer === 'function' ? answer() : answer;
        load.status = empty === true ? 'empty' : 'loaded';
        load.reason = '';
        load.shown = true;
        load.keptAt = keptAt;
      } catch (e) {
        if (mine !== latest) return;
        load.status = 'failed';
        load.reason = failureReason(e);
      }
    },
    retry(): Promise<void> {
      return load.run(...lastArgs);
    },
  });
  return load as Load<A>;
}
