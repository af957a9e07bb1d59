// The last answer of each screen's call, kept on the phone for the signed-in user, and shown (as
// such) when the call gets no answer. Only reads of the county backend are kept: nothing that signs
// in, sends codes or changes data, and nothing of the shop.
import { ref, readonly } from 'vue';

/** false once the phone's database refused to keep an answer (private mode, a full disk): screens say so */
const storageWorks = ref(true);
export const keptStorageWorks = readonly(storageWorks);
import type { ApiMethodName } from '../api';
import type { AsyncStore } from './store';

export const KEPT_METHODS: ReadonlySet<string> = new Set<ApiMethodName>([
  // home and information
  'expert4Index', 'pestInfo4Index', 'getNoticeList', 'getEquipmentDetails',
  // bases, devices, readings
  'getVillageInfo', 'getVillageEquipment', 'getInsecticidalHistory',
  // experts, questions and answers
  'getExpertList', 'getExpertDetails', 'getArticleList', 'postCommunicationList', 'getCommunicationList',
  'getCommunication', 'getCommunicationAnswersList', 'postDictList',
  // resources, the booking forms' data, the user's applications and orders
  'getResourceList', 'totalMachine', 'getAreas', 'getAreasChild', 'getDispatchMachineryUseCount',
  'getDispatchMachineryApplyList', 'getOrderDetail', 'getDispatchMachineryApproveList', 'getDispatchMachineryApprove',
  'getDispatchMachineryApplyStatusList', 'getDispatchMachineryByUserId',
  // reports
  'findAllDispatchEventAlarms', 'findEventAlarmsById',
]);

/** Fields never written to the phone's database, wherever they occur in an answer. */
const SECRET_FIELDS = new Set(['token', 'accessToken', 'password', 'X-Token']);

export interface KeptAnswer<E = unknown> {
  savedAt: number;
  env: E;
}

export interface KeptAnswers {
  /** keeps a call's answer for the user (in the background) */
  keep(user: string, method: string, arg: unknown, env: unknown): void;
  /** the answer kept for the user's call, or null */
  recall<E>(user: string, method: string, arg: unknown): Promise<KeptAnswer<E> | null>;
  /** removes every answer but the user's (all of them for null); waits for the removal */
  keepOnly(user: string | null): Promise<void>;
}

/** Arguments in one spelling whatever the order of their fields. */
export function stableText(v: unknown): string {
  if (v === undefined) return '';
  return JSON.stringify(v, (_k, x) =>
    x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.keys(x).sort().map((k) => [k, x[k]])) : x,
  );
}

const SEP = '\u0001';
const keyOf = (user: string, method: string, arg: unknown) => `${user}${SEP}${method}${SEP}${stableText(arg)}`;
const userOfKey = (key: string) => key.slice(0, key.indexOf(SEP));

/** The answer as JSON text without its secret fields: what the phone stores, one string to write. */
function secretFreeText(env: unknown): string {
  return JSON.stringify(env, (k, v) => (SECRET_FIELDS.has(k) ? undefined : v));
}

/** What the database holds of an answer: its text (older entries hold the answer itself). */
interface StoredAnswer {
  savedAt: number;
  text?: string;
  env?: unknown;
}

/**
 * `limit` answers at most are kept (each distinct call is one; a date range of a history, a page of a
 * list); past it the oldest go.
 */
export function createKeptAnswers(store: AsyncStore, now: () => number, limit = 400): KeptAnswers {
  const working = storageWorks;
  /** key → savedAt of what is stored, read once from the database */
  let index: Promise<Map<string, number>> | null = null;
  const loadIndex = () =>
    (index ??= store.entries<StoredAnswer>().then(
      (all) => new Map(all.map(([k, v]) => [k, v?.savedAt ?? 0])),
      () => new Map<string, number>(),
    ));
  const failed = () => {
    working.value = false;
  };
  return {
    keep(user, method, arg, env) {
      const key = keyOf(user, method, arg);
      // a string is written without the database copying every record of a long list on this thread
      let value: StoredAnswer;
      try {
        value = { savedAt: now(), text: secretFreeText(env) };
      } catch {
        return;
      }
      void store.set(key, value).then(async () => {
        working.value = true;
        const idx = await loadIndex();
        idx.set(key, value.savedAt);
        if (idx.size <= limit) return;
        const oldest = [...idx.entries()].sort((a, b) => a[1] - b[1]).slice(0, idx.size - limit);
        for (const [k] of oldest) {
          idx.delete(k);
          await store.del(k).catch(() => undefined);
        }
      }, failed);
    },
    async recall<E>(user: string, method: string, arg: unknown) {
      try {
        const v = await store.get<StoredAnswer>(keyOf(user, method, arg));
        if (!v || typeof v.savedAt !== 'number') return null;
        return { savedAt: v.savedAt, env: (typeof v.text === 'string' ? JSON.parse(v.text) : v.env) as E };
      } catch {
        return null;
      }
    },
    async keepOnly(user) {
      try {
        if (user === null) {
          await store.clear();
          index = Promise.resolve(new Map());
          return;
        }
        const all = await store.entries<StoredAnswer>();
        const idx = await loadIndex();
        for (const [k] of all) {
          if (userOfKey(k) === user) continue;
          idx.delete(k);
          await store.del(k);
        }
      } catch {
        failed();
      }
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "离线数据，更新于 MM-DD HH:mm", in the phone's time. */
export function keptLine(savedAt: number): string {
  const d = new Date(savedAt);
  return `离线数据，更新于 ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Which load a kept answer was shown for. A load opens a scope; the calls its fetch makes before its
 * first wait are told apart exactly. Calls made later (after an answer arrived) cannot be told apart
 * in the browser, so a kept answer for one of them counts for every load under way.
 */
export class KeptScope {
  /** the oldest kept answer this load showed, or null while all of them were fresh */
  oldest: number | null = null;
  note(savedAt: number): void {
    this.oldest = this.oldest === null ? savedAt : Math.min(this.oldest, savedAt);
  }
}

let current: KeptScope | null = null;
const open = new Set<KeptScope>();

/** Runs `fetch` in the scope; the scope stays open until the returned promise settles. */
export async function inKeptScope<T>(scope: KeptScope, fetch: () => Promise<T>): Promise<T> {
  open.add(scope);
  try {
    const outer = current;
    current = scope;
    let pending: Promise<T>;
    try {
      pending = fetch();
    } finally {
      current = outer;
    }
    return await pending;
  } finally {
    open.delete(scope);
  }
}

/** The scope of the load whose fetch is calling now, if it is calling before its first wait. */
export function currentKeptScope(): KeptScope | null {
  return current;
}

/** Says that a kept answer was shown in place of the call's own. */
export function noteKept(scope: KeptScope | null, savedAt: number): void {
  if (scope) scope.note(savedAt);
  else for (const s of open) s.note(savedAt);
}
