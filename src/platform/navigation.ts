import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue';
import { findRoute, parseUrl, type RouteDef } from '@/app/routes';

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => unknown)[];
  reachBottom: (() => void)[];
}

/** One page on the stack. */
export interface PageEntry {
  key: number;
  route: RouteDef;
  /** the route path as asked for; differs from route.path only for unknown routes */
  path: string;
  query: Record<string, string>;
  url: string;
  component: Component;
  hooks: PageHooks;
  /** operations and fields a page offers to the page above it (loadData, refreshList, addressData, ...) */
  api: Record<string, unknown>;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  mounted: boolean;
  visible: boolean;
  /** opened by the launch step: it appears in place instead of sliding in */
  inPlace: boolean;
}

export type PageLoader = (path: string) => Promise<Component>;

const UNKNOWN: RouteDef = { path: '', title: '页面不存在' };
/** what a page whose code has not come yet holds in its place; it is never rendered */
const EMPTY: Component = { render: () => null };

/** a second open of the page on top within this long of its opening is a double tap, not a wish */
export const REOPEN_MS = 800;

export class Navigator {
  /** the stack; index 0 is a tab page or the page opened by relaunch */
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** tab pages created so far, alive while the app runs */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  readonly top = shallowRef<PageEntry | null>(null);
  /** pages put under another that have not been the top yet: they are rendered once they first are */
  private readonly unseen = shallowReactive(new Set<PageEntry>());
  /** pages whose code is on its way, or did not come (see `fetchCode`) */
  private readonly codeWaits = shallowReactive(new Set<PageEntry>());
  private readonly codeFailed = shallowReactive(new Set<PageEntry>());
  private nextKey = 1;
  /** counts the tab switches and relaunches asked for: one whose code came late gives way to a later one */
  private switches = 0;
  private foreground = true;
  private history: HistorySync | null = null;

  constructor(private loader: PageLoader, private unknownPage: Component) {}

  attachHistory(h: HistorySync): void {
    this.history = h;
  }

  private async create(url: string): Promise<PageEntry> {
    const route = findRoute(parseUrl(url).path);
    return this.make(url, route ? await this.loader(route.path) : this.unknownPage);
  }

  private make(url: string, component: Component): PageEntry {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    return {
      key: this.nextKey++,
      route: route ?? { ...UNKNOWN, path },
      path,
      query,
      url: path + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
      component: markRaw(component),
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
      api: {},
      title: ref(route?.title ?? UNKNOWN.title),
      refreshing: ref(false),
      mounted: false,
      visible: false,
      // the history is attached once the launch step has chosen the first screen
      inPlace: this.history === null,
    };
  }

  /**
   * Fetches the code of a page put on the stack without it. The page stays unrendered until the code
   * is in; when it failed, coming to the top (or `retryCode`) asks again.
   */
  private fetchCode(e: PageEntry): void {
    this.codeFailed.delete(e);
    this.codeWaits.add(e);
    // an entry destroyed meanwhile is no longer waited for, and keeps nothing of the answer
    void this.loader(e.route.path).then(
      (component) => {
        if (!this.codeWaits.delete(e)) return;
        e.component = markRaw(component);
        if (this.top.value === e) this.unseen.delete(e);
      },
      () => {
        if (this.codeWaits.delete(e)) this.codeFailed.add(e);
      },
    );
  }

  /** Whether the page shown is still waiting for its code, or could not get it. */
  codeState(e: PageEntry | null): 'loading' | 'failed' | null {
    if (!e) return null;
    if (this.codeFailed.has(e)) return 'failed';
    return this.codeWaits.has(e) ? 'loading' : null;
  }

  /** Asks again for the code of the page shown, after it failed. */
  retryCode(): void {
    const t = this.top.value;
    if (t && this.codeFailed.has(t)) this.fetchCode(t);
  }

  /** every page that is alive, in a stable order */
  alive(): PageEntry[] {
    const list = [...this.tabs.values()];
    for (const e of this.stack) if (!list.includes(e)) list.push(e);
    return list;
  }

  /** the pages to render: those alive that have been the top at least once, or are it */
  rendered(): PageEntry[] {
    return this.alive().filter((e) => !this.unseen.has(e));
  }

  /**
   * The page opened last, and when: a second tap on what opened it (a double tap on a row) does not open
   * it again while it is on its way, or in the moment after it came to the top.
   */
  private lastOpen: { url: string; entry: PageEntry | null; at: number } | null = null;

  async open(url: string, fromHistory = false): Promise<void> {
    const { path } = parseUrl(url);
    if (findRoute(path)?.tab) return this.switchTab(url);
    const last = this.lastOpen;
    if (!fromHistory && last?.url === url && (last.entry === null || (this.top.value === last.entry && Date.now() - last.at < REOPEN_MS))) return;
    const mine = { url, entry: null as PageEntry | null, at: 0 };
    this.lastOpen = mine;
    let entry: PageEntry;
    try {
      entry = await this.create(url);
    } catch (e) {
      if (this.lastOpen === mine) this.lastOpen = null;
      throw e;
    }
    this.stack.push(entry);
    if (!fromHistory) this.history?.push(entry.url);
    this.settle();
    Object.assign(mine, { entry, at: Date.now() });
  }

  async redirect(url: string): Promise<void> {
    const { path } = parseUrl(url);
    if (findRoute(path)?.tab) return this.switchTab(url);
    const entry = await this.create(url);
    const old = this.stack.pop();
    this.stack.push(entry);
    if (old) this.destroy(old);
    this.history?.replace(entry.url);
    this.settle();
  }

  async switchTab(url: string): Promise<void> {
    const { path } = parseUrl(url);
    const mine = ++this.switches;
    let entry = this.tabs.get(path);
    if (!entry) {
      const made = await this.create(path);
      // another tap on the same tab may have made it meanwhile
      entry = this.tabs.get(path) ?? made;
      if (entry === made) this.tabs.set(path, made);
      else this.destroy(made);
      // the user tapped another tab (or the app relaunched) while this one's code was on its way: the
      // later choice holds, and this tab waits, made, for its next tap
      if (mine !== this.switches) return;
    }
    const removed = this.stack.splice(0, this.stack.length, entry);
    for (const e of removed) if (e !== entry && !this.tabs.has(e.path)) this.destroy(e);
    this.history?.reset(entry.url, removed.length - 1);
    this.settle();
  }

  /**
   * Shows `url` above the tab page `tab`. The tab page goes under it without waiting for its code: it
   * is not rendered until it first comes to the top, so that its code, reads and pictures do not hold
   * up or compete with the page shown. Its code is fetched once the page's is in, and going back to it
   * mounts it once that is in too.
   */
  async openAbove(tab: string, url: string): Promise<void> {
    const { path } = parseUrl(url);
    if (findRoute(path)?.tab) return this.switchTab(url);
    const tabPath = parseUrl(tab).path;
    const page = this.create(url);
    // awaited below; a failure meanwhile is not an unhandled one
    page.catch(() => undefined);
    let below = this.tabs.get(tabPath);
    if (!below) {
      below = this.make(tabPath, EMPTY);
      this.tabs.set(tabPath, below);
      this.unseen.add(below);
    }
    let entry: PageEntry;
    try {
      entry = await page;
    } catch (e) {
      // the page's code did not arrive: the tab page shows instead of nothing
      await this.switchTab(tabPath);
      throw e;
    } finally {
      // once the page's own code is in, so that the two do not share a slow line
      if (below.component === EMPTY && !this.codeWaits.has(below)) this.fetchCode(below);
    }
    const removed = this.stack.splice(0, this.stack.length, below, entry);
    for (const e of removed) if (e !== below && !this.tabs.has(e.path)) this.destroy(e);
    this.history?.reset(below.url, removed.length - 1);
    this.history?.push(entry.url);
    this.settle();
  }

  async relaunch(url: string): Promise<void> {
    this.switches++;
    const entry = await this.create(url);
    const removed = this.stack.splice(0, this.stack.length);
    const tabs = [...this.tabs.values()];
    this.tabs.clear();
    for (const e of new Set([...removed, ...tabs])) this.destroy(e);
    if (entry.route.tab) this.tabs.set(entry.path, entry);
    this.stack.push(entry);
    this.history?.reset(entry.url, removed.length - 1);
    this.settle();
  }

  /** Pops `delta` pages; the first page is never popped. */
  back(delta = 1, fromHistory = false): void {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1);
    if (n <= 0) return;
    const removed = this.stack.splice(this.stack.length - n, n);
    for (const e of removed.reverse()) if (!this.tabs.has(e.path) || this.tabs.get(e.path) !== e) this.destroy(e);
    if (!fromHistory) this.history?.back(n);
    this.settle();
  }

  /** The page directly below the top one, or undefined when the top page is the only one. */
  prePage(): PageEntry | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2] : undefined;
  }

  current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  setForeground(fg: boolean): void {
    if (this.foreground === fg) return;
    this.foreground = fg;
    const t = this.top.value;
    if (!t || !t.mounted) return;
    if (fg) { t.visible = true; run(t, t.hooks.show); } else { t.visible = false; run(t, t.hooks.hide); }
  }

  /** Called by the page host once a page's component has been set up. */
  pageMounted(entry: PageEntry): void {
    entry.mounted = true;
    inPage(entry, () => {
      for (const f of entry.hooks.load) safe(() => f({ ...entry.query }));
    });
    if (this.top.value === entry && this.foreground) {
      entry.visible = true;
      run(entry, entry.hooks.show);
    }
  }

  private settle(): void {
    const next = this.current() ?? null;
    const prev = this.top.value;
    if (prev === next) return;
    if (prev && prev.visible && (this.stack.includes(prev) || this.tabs.get(prev.path) === prev)) {
      prev.visible = false;
      run(prev, prev.hooks.hide);
    }
    this.top.value = next;
    if (next && next.component === EMPTY && !this.codeWaits.has(next)) this.fetchCode(next);
    if (next && next.component !== EMPTY) this.unseen.delete(next);
    if (next && next.mounted && this.foreground) {
      next.visible = true;
      run(next, next.hooks.show);
    }
  }

  private destroy(e: PageEntry): void {
    this.unseen.delete(e);
    this.codeWaits.delete(e);
    this.codeFailed.delete(e);
    if (e.visible) { e.visible = false; run(e, e.hooks.hide); }
    if (e.mounted) run(e, e.hooks.unload);
    e.mounted = false;
  }
}

let running: PageEntry | null = null;
/** The page whose hook is running at this moment. */
export function runningPage(): PageEntry | null {
  return running;
}

function inPage(entry: PageEntry, f: () => void): void {
  const prev = running;
  running = entry;
  try {
    f();
  } finally {
    running = prev;
  }
}

function safe(f: () => unknown): void {
  try {
    const r = f();
    if (r instanceof Promise) r.catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

function run(entry: PageEntry, list: (() => unknown)[]): void {
  inPage(entry, () => {
    for (const f of list) safe(f);
  });
}

/** Keeps the browser's address and back button in step with the page stack. */
export interface HistorySync {
  push(url: string): void;
  replace(url: string): void;
  back(n: number): void;
  /** the stack became one page after `popped` pages were removed above the first */
  reset(url: string, popped: number): void;
}

export function browserHistory(nav: Navigator): HistorySync {
  let depth = 0;
  // history.go is asynchronous; queue the moves so that each one lands where it should.
  let queue: Promise<void> = Promise.resolve();
  let expectPop: (() => void) | null = null;
  const enqueue = (f: () => void | Promise<void>) => {
    queue = queue.then(f).catch(() => undefined);
  };
  const go = (n: number) =>
    new Promise<void>((resolve) => {
      if (n === 0) return resolve();
      const timer = window.setTimeout(() => { expectPop = null; resolve(); }, 500);
      expectPop = () => { window.clearTimeout(timer); expectPop = null; resolve(); };
      window.history.go(n);
    });
  const href = (url: string) => `#/${url}`;

  // mirror the stack as it stands (the launch step may have put a page on top of the home tab)
  nav.stack.forEach((e, i) => {
    if (i === 0) window.history.replaceState({ depth: 0 }, '', href(e.url));
    else window.history.pushState({ depth: i }, '', href(e.url));
  });
  depth = Math.max(0, nav.stack.length - 1);
  window.addEventListener('popstate', (ev) => {
    if (expectPop) return expectPop();
    if (typeof ev.state?.depth !== 'number') {
      // an address typed by hand: open that page on top
      const url = window.location.hash.replace(/^#\/?/, '');
      depth += 1;
      window.history.replaceState({ depth }, '', href(url));
      void nav.open(url, true);
      return;
    }
    const target = ev.state.depth as number;
    if (target < depth) {
      const n = depth - target;
      depth = target;
      nav.back(n, true);
    } else {
      // forward: keep the stack and show its top again
      window.history.replaceState({ depth }, '', href(nav.current()?.url ?? ''));
    }
  });

  return {
    push: (url) => enqueue(() => { depth += 1; window.history.pushState({ depth }, '', href(url)); }),
    replace: (url) => enqueue(() => window.history.replaceState({ depth }, '', href(url))),
    back: (n) => enqueue(async () => {
      const k = Math.min(n, depth);
      depth -= k;
      await go(-k);
    }),
    reset: (url) => enqueue(async () => {
      const k = depth;
      depth = 0;
      await go(-k);
      window.history.replaceState({ depth: 0 }, '', href(url));
    }),
  };
}
