// A list that the backend hands out page by page while the screen shows it as one whole list: the
// screen asks for the next page as the user nears the end, and again for the pages it holds when it
// reloads. Only operations that take paging are read this way. A backend may still ignore the paging
// it was sent, so the reading stops, rather than show a row twice, at an answer with more rows than
// were asked for, one without the total where the operation promises one, or one that repeats a row.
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

export interface PagedListOptions<T> {
  /** a row's identity; by default its `id`. Rows without one are never taken for repeats. */
  idOf?: (row: T) => unknown;
  /** the operation promises a total (`count`) with every page: an answer without one ends the list */
  counted?: boolean;
}

const idField = (row: unknown): unknown => (row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined);

export function pagedList<T>(
  fetch: PageFetch<T>,
  pageSize: number,
  onChange: (rows: T[]) => void = () => undefined,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const idOf = options.idOf ?? idField;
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
    page.list.length !== pageSize || (typeof page.count === 'number' ? total >= page.count : options.counted === true);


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
        const next = appendNew(rows, page.list, idOf);
        const added = next.rows.length - rows.length;
        rows = next.rows;
        done = next.repeated || finished(page, rows.length);
        loaded = true;
        onChange(rows);
        return added > 0;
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
        // a list that shrank, or a backend that ignores the paging, may end before the pages held
        let held: T[] = [];
        pages = 0;
        done = false;
        for (const page of got as Page<T>[]) {
          pages += 1;
          const next = appendNew(held, page.list, idOf);
          held = next.rows;
          done = next.repeated || finished(page, held.length);
          if (done) break;
        }
        rows = held;
        loaded = true;
        onChange(rows);
        return true;
      } finally {
        if (mine === generation) loading = false;
      }
    },
  };
}

/**
 * A later page added to the rows held, leaving out the rows already held (by `id`). `repeated` says that
 * the page brought one again: the backend is not paging as asked, and no further page should be read.
 */
export function appendNew<T>(held: T[], page: T[], idOf: (row: T) => unknown = idField): { rows: T[]; repeated: boolean } {
  const seen = new Set(held.map((r) => idOf(r)).filter((id) => id !== undefined && id !== null).map(String));
  let repeated = false;
  const fresh = page.filter((r) => {
    const id = idOf(r);
    if (id === undefined || id === null) return true;
    if (seen.has(String(id))) {
      repeated = true;
      return false;
    }
    seen.add(String(id));
    return true;
  });
  return { rows: fresh.length ? held.concat(fresh) : held, repeated };
}

/**
 * The rows of a list handed out whole: `bodyData.list`, or `bodyData` itself where the answer is a bare
 * array; null when the call was refused or the answer holds no list.
 */
export function listOf<T>(env: { code?: unknown; bodyData?: unknown; [field: string]: unknown } | null | undefined): T[] | null {
  if (!env || !isOk(env as Envelope)) return null;
  const body = env.bodyData as { list?: unknown } | unknown[] | null | undefined;
  if (Array.isArray(body)) return body as T[];
  return body && Array.isArray(body.list) ? (body.list as T[]) : null;
}

/** The rows of an answer envelope `{ bodyData: { list, count } }`, or null when it has none. */
export function pageOf<T>(env: { code?: unknown; bodyData?: unknown } | null | undefined): Page<T> | null {
  if (!env || !isOk(env as Envelope)) return null;
  const body = env.bodyData as { list?: unknown; count?: unknown } | undefined;
  if (!body || !Array.isArray(body.list)) return null;
  const count = Number(body.count);
  return { list: body.list as T[], count: Number.isFinite(count) && body.count !== undefined && body.count !== null ? count : undefined };
}
