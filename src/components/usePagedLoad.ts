import { ref, shallowRef } from 'vue';
import { pagedList, type PageFetch, type PagedListOptions } from './pagedList';
import { UNCHANGED, useLoad } from './useLoad';

/**
 * A whole list that the backend hands out a page at a time: `load` reads again the pages held (the
 * screen's load state, failed when a read got no answer), `more` asks for the next page when the
 * window nears the end of the rows; `moreFailed` says that the last next page got no answer.
 * `shown` counts the rows held that the screen shows (all of them unless it filters): while it shows
 * none, the next pages are read at once, or the window would have no end to come near.
 */
export function usePagedLoad<T>(
  fetch: PageFetch<T>,
  pageSize = 50,
  shown: (rows: T[]) => number = (r) => r.length,
  options: PagedListOptions<T> = {},
) {
  const rows = shallowRef<T[]>([]);
  const moreFailed = ref(false);
  const list = pagedList(fetch, pageSize, (r) => (rows.value = r), options);
  const fill = async () => {
    while (!list.done && shown(rows.value) === 0 && (await list.more()));
  };
  const load = useLoad(async () => {
    if (!(await list.reload()) && list.error) throw list.error;
    await fill();
    return shown(rows.value) === 0;
  });
  const more = async () => {
    if (!list.loaded) return;
    moreFailed.value = false;
    if (await list.more()) await fill();
    moreFailed.value = list.error != null;
  };
  return { rows, list, load, more, moreFailed };
}

/**
 * A list that the backend hands out whole, in one answer: `fetch` resolves to its rows, or to null when
 * the call was refused (what was shown stays). Only the latest load fills the rows, so a slow earlier
 * answer cannot replace a newer one. `shown` counts the rows the screen shows, for the empty state.
 * While a first load's answer arrives, `fetch` may hand the rows received so far to `partly`: they show
 * at once, and the whole answer replaces them. A load that replaces rows already shown waits for its
 * whole answer, so that a list being read does not shrink under the user's eyes.
 */
export function useWholeList<T>(fetch: (partly: (rows: T[]) => void) => Promise<T[] | null>, shown: (rows: T[]) => number = (r) => r.length) {
  const rows = shallowRef<T[]>([]);
  let latest = 0;
  const load = useLoad(async () => {
    const mine = ++latest;
    const fresh = rows.value.length === 0;
    const got = await fetch((part) => {
      if (mine !== latest || !fresh) return;
      rows.value = part;
      if (shown(part) > 0) load.shown = true;
    });
    if (got && mine === latest) rows.value = got;
    // refused over rows already shown: they stay, and so does what was said of them (kept on the phone, since when)
    if (!got && !fresh) return UNCHANGED;
    return shown(rows.value) === 0;
  });
  return { rows, load };
}
