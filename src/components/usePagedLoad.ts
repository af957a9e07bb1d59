import { ref, shallowRef } from 'vue';
import { pagedList, type PageFetch } from './pagedList';
import { useLoad } from './useLoad';

/**
 * A whole list that the backend hands out a page at a time: `load` reads again the pages held (the
 * screen's load state, failed when a read got no answer), `more` asks for the next page when the
 * window nears the end of the rows; `moreFailed` says that the last next page got no answer.
 */
export function usePagedLoad<T>(fetch: PageFetch<T>, pageSize = 50) {
  const rows = shallowRef<T[]>([]);
  const moreFailed = ref(false);
  const list = pagedList(fetch, pageSize, (r) => (rows.value = r));
  const load = useLoad(async () => {
    if (!(await list.reload()) && list.error) throw list.error;
    return rows.value.length === 0;
  });
  const more = async () => {
    if (!list.loaded) return;
    moreFailed.value = false;
    await list.more();
    moreFailed.value = list.error != null;
  };
  return { rows, list, load, more, moreFailed };
}
