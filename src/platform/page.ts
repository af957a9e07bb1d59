import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { runningPage, type PageEntry } from './navigation';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

/** The page being set up, or the page whose hook is running (so a load hook may set the title). */
export function currentPage(): PageEntry {
  // a running hook names its page; otherwise the page is the one being set up
  const page = runningPage() ?? (getCurrentInstance() ? inject(PAGE_KEY, null) : null);
  if (!page) throw new Error('page hooks are used outside a page');
  return page;
}

/** Runs once when the page opens, with its query parameters as texts. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  currentPage().hooks.load.push(fn);
}
/** Runs each time the page comes to the top or the app comes to the front. */
export function onShow(fn: () => void): void {
  currentPage().hooks.show.push(fn);
}
export function onHide(fn: () => void): void {
  currentPage().hooks.hide.push(fn);
}
export function onUnload(fn: () => void): void {
  currentPage().hooks.unload.push(fn);
}
/** Pull-down refresh (routes flagged pull); the indicator stays until the returned promise settles. */
export function onPullDownRefresh(fn: () => unknown): void {
  currentPage().hooks.pullDownRefresh.push(fn);
}
export function onReachBottom(fn: () => void): void {
  currentPage().hooks.reachBottom.push(fn);
}
/** Offers operations or fields to the page above (reached through prePage). */
export function exposePage(api: Record<string, unknown>): void {
  Object.assign(currentPage().api, api);
}
export function setPageTitle(title: string): void {
  currentPage().title.value = title;
}
export function usePageEntry(): PageEntry {
  return currentPage();
}
/**
 * Whether this page is the top one. A close that waits (a timer after a send, or the send's answer)
 * asks it first: the user may have left the page meanwhile, and the back would then close the screen
 * below in its place.
 */
export function usePageOnTop(nav: { current(): PageEntry | undefined }): () => boolean {
  const page = currentPage();
  return () => nav.current() === page;
}
