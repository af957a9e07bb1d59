import { ref, shallowRef } from 'vue';
import { pagedList, type PageFetch } from './pagedList';
import { useLoad } from './useLoad';

/**
 * A whole list that the backend hands out a page at a time: `load` reads again the pages held (the
 * screen's load state, failed when a read got no answer), `more` asks for the next page when the
 * window nears the end of the rows; `moreFailed` says that the last next page got no answer.
 * `shown` counts the rows held that the screen shows (all of them unless it filters): while it shows
 * none, the next pages are read at once, or the window would have no end to come near.
 */
export function usePagedLoad<T>(fetch: PageFetch<T>, pageSize = 50, shown: (rows: T[]) => number = (r) => r.length) {
  const rows = shallowRef<T[]>([]);
  const moreFailed = ref(false);
  const list = pagedList(fetch, pageSize, (r) => (rows.value = r));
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
