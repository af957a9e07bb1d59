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
  /** keeps a call's answer for the user (in the background); `text` is the answer as received, when at hand */
  keep(user: string, method: string, arg: unknown, env: unknown, text?: string): void;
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

/** Texts in which a secret field might be named: its name in quotes, or any escape that could spell one. */
const MAY_NAME_SECRET = new RegExp(`\\\\u|${[...SECRET_FIELDS].map((f) => `"${f}"`).join('|')}`);

/**
 * The answer as JSON text without its secret fields: what the phone stores, one string to write. The
 * text as received is kept when it cannot name one: writing a long list again with a filter for every
 * field costs more than reading it.
 */
function secretFreeText(env: unknown, text?: string): string {
  if (text !== undefined && !MAY_NAME_SECRET.test(text)) return text;
  return JSON.stringify(env, (k, v) => (SECRET_FIELDS.has(k) ? undefined : v));
}

/** What the database holds of an answer: its text (older entries hold the answer itself). */
interface StoredAnswer {
  savedAt: number;
  text?: string;
  env?: unknown;
}

/** The record of when each stored answer was saved, beside the answers: read without reading them. */
const INDEX_KEY = '\u0000savedAt';

/**
 * `limit` answers at most are kept (each distinct call is one; a date range of a history, a page of a
 * list); past it the oldest go. `later` runs the database write: after the answer is on the screen,
 * since handing a long list's text to the database takes the thread for a while.
 */
export function createKeptAnswers(
  store: AsyncStore,
  now: () => number,
  limit = 400,
  later: (write: () => void) => void = (write) => void setTimeout(write, 0),
): KeptAnswers {
  const working = storageWorks;
  /** key → savedAt of what is stored, read once from the database (an answer the record misses counts as oldest) */
  let index: Promise<Map<string, number>> | null = null;
  const loadIndex = () =>
    (index ??= Promise.all([store.keys(), store.get<Record<string, number>>(INDEX_KEY)]).then(
      ([keys, saved]) => new Map(keys.filter((k) => k !== INDEX_KEY).map((k) => [k, saved?.[k] ?? 0])),
      () => new Map<string, number>(),
    ));
  const saveIndex = (idx: Map<string, number>) => store.set(INDEX_KEY, Object.fromEntries(idx));
  const failed = () => {
    working.value = false;
  };
  return {
    keep(user, method, arg, env, text) {
      const key = keyOf(user, method, arg);
      // a string is written without the database copying every record of a long list on this thread
      let value: StoredAnswer;
      try {
        value = { savedAt: now(), text: secretFreeText(env, text) };
      } catch {
        return;
      }
      later(() => {
        void store.set(key, value).then(async () => {
          working.value = true;
          const idx = await loadIndex();
          idx.set(key, value.savedAt);
          if (idx.size > limit) {
            const oldest = [...idx.entries()].sort((a, b) => a[1] - b[1]).slice(0, idx.size - limit);
            for (const [k] of oldest) {
              idx.delete(k);
              await store.del(k).catch(() => undefined);
            }
          }
          await saveIndex(idx).catch(() => undefined);
        }, failed);
      });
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
        const idx = await loadIndex();
        const others = [...idx.keys()].filter((k) => userOfKey(k) !== user);
        for (const k of others) {
          idx.delete(k);
          await store.del(k);
        }
        if (others.length) await saveIndex(idx);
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

/** Runs `call`, with the time of the oldest kept answer it showed (null when every answer was fresh). */
export async function withKeptTime<T>(call: () => Promise<T>): Promise<{ value: T; keptAt: number | null }> {
  const scope = new KeptScope();
  const value = await inKeptScope(scope, call);
  return { value, keptAt: scope.oldest };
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
