// A list that the backend hands out page by page while the screen shows it as one whole list.
// The backend caps a page at 100 rows, so a screen that shows every row asks for the next page as
// the user nears the end, and asks again for the pages it holds when it reloads.
import { isOk, type Envelope } from '@/service/api';

export interface Page<T> {
  list: T[];
  /** total rows; absent when the backend does not count */
  count?: number;
}

/** Reads one page; null when the call failed or was refused. */
export type PageFetch<T> = (pageNo: number, pageSize: number) => Promise<Page<T> | null>;

export interface PagedList<T> {
  readonly rows: T[];
  readonly done: boolean;
  readonly loading: boolean;
  /** whether a first page has arrived */
  readonly loaded: boolean;
  /** why the last read failed (no answer, an HTTP failure, ...); null after a success or a refusal */
  readonly error: unknown;
  /** The next page, unless one is on its way or the last one has arrived; true when rows were added. */
  more(): Promise<boolean>;
  /**
   * Reads again as many pages as are held (at least the first) and replaces the rows when every one
   * of them arrived; a failure keeps what was shown. False when it failed or a newer load overtook it.
   */
  reload(): Promise<boolean>;
}

export function pagedList<T>(fetch: PageFetch<T>, pageSize: number, onChange: (rows: T[]) => void = () => undefined): PagedList<T> {
  let rows: T[] = [];
  let pages = 0;
  let done = false;
  let loading = false;
  let loaded = false;
  let generation = 0;
  let error: unknown = null;
  const read = (pageNo: number) =>
    fetch(pageNo, pageSize).catch((e: unknown) => {
      error = e;
      return null;
    });

  const finished = (page: Page<T>, total: number) =>
    page.list.length < pageSize || (typeof page.count === 'number' && total >= page.count);

  return {
    get rows() { return rows; },
    get done() { return done; },
    get loading() { return loading; },
    get loaded() { return loaded; },
    get error() { return error; },
    async more() {
      if (loading || done) return false;
      loading = true;
      const mine = generation;
      error = null;
      try {
        const page = await read(pages + 1);
        if (mine !== generation || !page) return false;
        pages += 1;
        rows = rows.concat(page.list);
        done = finished(page, rows.length);
        loaded = true;
        onChange(rows);
        return page.list.length > 0;
      } finally {
        if (mine === generation) loading = false;
      }
    },
    async reload() {
      const mine = ++generation;
      loading = true;
      const wanted = Math.max(1, pages);
      error = null;
      try {
        const got = await Promise.all(Array.from({ length: wanted }, (_, i) => read(i + 1)));
        if (mine !== generation) return false;
        if (got.some((p) => !p)) return false;
        // a list that shrank may now end before the pages held
        const short = (got as Page<T>[]).findIndex((p) => p.list.length < pageSize);
        pages = short === -1 ? wanted : short + 1;
        rows = (got as Page<T>[]).slice(0, pages).flatMap((p) => p.list);
        done = short !== -1 || finished(got[pages - 1]!, rows.length);
        loaded = true;
        onChange(rows);
        return true;
      } finally {
        if (mine === generation) loading = false;
      }
    },
  };
}

/** The rows of an answer envelope `{ bodyData: { list, count } }`, or null when it has none. */
export function pageOf<T>(env: { code?: unknown; bodyData?: unknown } | null | undefined): Page<T> | null {
  if (!env || !isOk(env as Envelope)) return null;
  const body = env.bodyData as { list?: unknown; count?: unknown } | undefined;
  if (!body || !Array.isArray(body.list)) return null;
  const count = Number(body.count);
  return { list: body.list as T[], count: Number.isFinite(count) && body.count !== undefined && body.count !== null ? count : undefined };
}
