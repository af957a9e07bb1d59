/*
 * Drives the `Navigator` with a page that renders nothing and a loader each test controls, so code
 * can arrive at once, late or not at all. The harness plays the part of the page host: `mountTop`
 * registers recording hooks on rendered pages and reports them as mounted. A test therefore calls
 * it after opening a page whose events it wants to see, and empties the event list between steps.
 * The last suite leaves the harness out and checks that `setPageTitle` finds its page while load
 * hooks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator, REOPEN_MS } from './navigation';

const Page = defineComponent({ render: () => null });

/** A navigator whose rendered pages are "mounted" at once, recording the hooks that run. */
function harness(loader: (path: string) => Promise<typeof Page> = async () => Page) {
  const nav = new Navigator(loader, Page);
  const events: string[] = [];
  const mountTop = () => {
    // Goes through whatever the navigator renders, which can be several pages. Those already
    // mounted are skipped, so their hooks are not registered twice.
    for (const e of nav.rendered()) {
      if (e.mounted) continue;
      const name = e.path.split('/').pop();
      e.hooks.load.push((q) => events.push(`load ${name} ${JSON.stringify(q)}`));
      e.hooks.show.push(() => events.push(`show ${name}`));
      e.hooks.hide.push(() => events.push(`hide ${name}`));
      e.hooks.unload.push(() => events.push(`unload ${name}`));
      // Has to come after the hooks are pushed: load and show run from here, and hooks added later
      // would miss them.
      nav.pageMounted(e);
    }
  };
  // Only the last part of each path is kept, so two pages opened from one route with different
  // queries look the same here.
  const paths = () => nav.stack.map((e) => e.path.split('/').pop());
  return { nav, events, mountTop, paths };
}

describe('page stack', () => {
  it('open pushes with the query as texts, back pops, pages below keep living', async () => {
    const { nav, events, mountTop, paths } = harness();
    await nav.switchTab('pages/index/index');
    mountTop();
    // The id arrives as the text "12", not a number, and the title arrives percent-decoded.
    await nav.open('pages/news/newsDetails?id=12&title=%E9%80%9A%E7%9F%A5');
    mountTop();
    expect(paths()).toEqual(['index', 'newsDetails']);
    // The home is hidden when the new page opens, while that page's load and show wait until it is
    // mounted.
    expect(events).toEqual(['load index {}', 'show index', 'hide index', 'load newsDetails {"id":"12","title":"通知"}', 'show newsDetails']);
    expect(nav.prePage()?.path).toBe('pages/index/index');
    // Emptied in place because the hooks push into this same array.
    events.length = 0;
    nav.back();
    expect(paths()).toEqual(['index']);
    // The closed page is hidden and unloaded before the page below is shown.
    expect(events).toEqual(['hide newsDetails', 'unload newsDetails', 'show index']);
    expect(nav.prePage()).toBeUndefined();
    nav.back(); // the first page stays
    expect(paths()).toEqual(['index']);
  });

  it('a second tap on what opened a page opens it once: while its code is on its way, and just after it came', async () => {
    vi.useFakeTimers();
    try {
      // Each request for the details page puts its own resolver in `arrive`, so a call releases
      // the latest request. The home's code comes at once.
      let arrive!: () => void;
      const { nav, paths } = harness((path) => (path.endsWith('newsDetails') ? new Promise((r) => (arrive = () => r(Page))) : Promise.resolve(Page)));
      await nav.switchTab('pages/index/index');
      const first = nav.open('pages/news/newsDetails?id=1');
      // This second tap is awaited while the code is still held back, so it has to return without
      // waiting for that code or the test would hang here.
      await nav.open('pages/news/newsDetails?id=1');
      arrive();
      await first;
      // One millisecond short of the limit, the same address is still taken for a repeated tap.
      vi.advanceTimersByTime(REOPEN_MS - 1);
      await nav.open('pages/news/newsDetails?id=1');
      expect(paths()).toEqual(['index', 'newsDetails']);
      // another row opens at once; the same page later, or after going back, opens again
      const other = nav.open('pages/news/newsDetails?id=2');
      arrive();
      await other;
      expect(paths()).toEqual(['index', 'newsDetails', 'newsDetails']);
      // Going back ends the guard: the same address opens again although the fake clock has not
      // moved.
      nav.back();
      const again = nav.open('pages/news/newsDetails?id=2');
      arrive();
      await again;
      // Once the full `REOPEN_MS` has passed, the same address may open on top of itself, which is
      // why id=2 stands twice at the end.
      vi.advanceTimersByTime(REOPEN_MS);
      const later = nav.open('pages/news/newsDetails?id=2');
      arrive();
      await later;
      expect(nav.stack.map((e) => e.url)).toEqual(['pages/index/index', 'pages/news/newsDetails?id=1', 'pages/news/newsDetails?id=2', 'pages/news/newsDetails?id=2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('redirect replaces the top page; back(delta) pops several', async () => {
    const { nav, mountTop, paths, events } = harness();
    await nav.switchTab('pages/index/index');
    await nav.open('pages/user/about');
    await nav.open('pages/public/register');
    // One call mounts the pages opened so far, so `register` has its unload hook in place before
    // the redirect removes it.
    mountTop();
    await nav.redirect('pages/public/login');
    mountTop();
    expect(paths()).toEqual(['index', 'about', 'login']);
    expect(events).toContain('unload register');
    // There are only two pages above the first, so a delta of 5 stops at the first page.
    nav.back(5);
    expect(paths()).toEqual(['index']);
  });

  it('switchTab closes the pages above and keeps tab pages alive with their state', async () => {
    const { nav, mountTop, paths, events } = harness();
    await nav.switchTab('pages/index/index');
    mountTop();
    // Kept to compare by identity later: a new page with the same path would not pass.
    const home = nav.current();
    await nav.open('pages/user/about');
    mountTop();
    await nav.switchTab('pages/user/user');
    mountTop();
    expect(paths()).toEqual(['user']);
    expect(events).toContain('unload about');
    events.length = 0;
    await nav.switchTab('pages/index/index');
    expect(nav.current()).toBe(home); // the same page, not a new one
    // No second load appears, since the home was hidden and kept, not closed.
    expect(events).toEqual(['hide user', 'show index']);
    // `alive` still lists the tab page that is not in the stack, while `about` is gone from both.
    expect(nav.alive().map((e) => e.path)).toEqual(['pages/index/index', 'pages/user/user']);
    // opening a tab page switches to it
    await nav.open('pages/user/user');
    expect(paths()).toEqual(['user']);
  });

  it('a tab whose code comes late gives way to a tab tapped after it', async () => {
    // Only the user tab waits for this promise; the other tabs get their code at once.
    let arrive!: () => void;
    const late = new Promise<void>((r) => (arrive = r));
    const { nav, paths } = harness(async (path) => {
      if (path === 'pages/user/user') await late;
      return Page;
    });
    await nav.switchTab('pages/index/index');
    // Not awaited, so the next tap comes while this tab's code is still on its way.
    const me = nav.switchTab('pages/user/user');
    await nav.switchTab('pages/expert/expert');
    expect(paths()).toEqual(['expert']);
    arrive();
    // The earlier switch finishes here, after the later one, and must not take the screen back.
    await me;
    expect(paths()).toEqual(['expert']);
    // made meanwhile, the tab opens at once on its next tap
    await nav.switchTab('pages/user/user');
    expect(paths()).toEqual(['user']);
    // Sorted because the order in which the tabs were made is not what is checked.
    expect(nav.alive().map((e) => e.path).sort()).toEqual(['pages/expert/expert', 'pages/index/index', 'pages/user/user']);
  });

  it('relaunch empties the stack, tab pages included, and opens one page', async () => {
    const { nav, mountTop, paths, events } = harness();
    await nav.switchTab('pages/index/index');
    await nav.switchTab('pages/user/user');
    await nav.open('pages/user/about');
    // One call gives all three pages their hooks, the tab page that is not showing included.
    // Without it the unload events expected below would not be recorded.
    mountTop();
    await nav.relaunch('pages/public/login');
    mountTop();
    expect(paths()).toEqual(['login']);
    // Unlike a switch of tabs, a relaunch keeps no tab page alive.
    expect(nav.alive().map((e) => e.path)).toEqual(['pages/public/login']);
    expect(events.filter((e) => e.startsWith('unload')).sort()).toEqual(['unload about', 'unload index', 'unload user']);
  });

  it('prePage reaches what the page below offers', async () => {
    const { nav, mountTop } = harness();
    await nav.switchTab('pages/index/index');
    await nav.open('pages/schedule/order/farmer/farmer_order_list');
    mountTop();
    let reloaded = 0;
    // `api` belongs to the page's entry; what a page puts there can be called from the page opened
    // above it.
    nav.current()!.api.loadData = () => { reloaded += 1; };
    await nav.open('pages/schedule/order/farmer/orderDetail?id=1');
    const below = nav.prePage()!.api;
    (below.loadData as () => void)();
    expect(reloaded).toBe(1);
    // A name the page did not offer reads as undefined, so a caller can test for it before
    // calling.
    expect(below.refreshList).toBeUndefined();
  });

  it('the app going to the background hides the top page and coming back shows it again', async () => {
    const { nav, mountTop, events } = harness();
    await nav.switchTab('pages/index/index');
    mountTop();
    events.length = 0;
    nav.setForeground(false);
    nav.setForeground(true);
    expect(events).toEqual(['hide index', 'show index']);
  });

  it('an unknown route gets a page of its own that keeps the asked-for path', async () => {
    const { nav } = harness();
    await nav.switchTab('pages/index/index');
    await nav.open('pages/none/such?x=1');
    expect(nav.current()?.path).toBe('pages/none/such');
    expect(nav.current()?.route.title).toBe('页面不存在');
  });
});

describe('a page put above a tab page at once', () => {
  it('shows the page without waiting for the tab page\'s code, asked for after the page\'s, and renders the tab page once it is the top and in', async () => {
    const asked: string[] = [];
    // One resolver is kept per path, so the test decides which page's code comes in and when.
    const arrive = new Map<string, () => void>();
    const { nav, events, mountTop, paths } = harness((path) => {
      asked.push(path);
      return new Promise((resolve) => arrive.set(path, () => resolve(Page)));
    });
    // Not awaited: it cannot finish until the page's code is released below.
    const opened = nav.openAbove('pages/index/index', 'pages/device/device_history?code=L1');
    await Promise.resolve();
    // the home's code is asked for once the page's own is in
    expect(asked).toEqual(['pages/device/device_history']);
    arrive.get('pages/device/device_history')!();
    await opened;
    expect(asked).toEqual(['pages/device/device_history', 'pages/index/index']);
    // The home already has its place in the stack, so there is something to go back to, but only
    // the page above is rendered.
    expect(paths()).toEqual(['index', 'device_history']);
    expect(nav.current()?.query).toEqual({ code: 'L1' });
    expect(nav.rendered().map((e) => e.path)).toEqual(['pages/device/device_history']);
    mountTop();
    expect(events).toEqual(['load device_history {"code":"L1"}', 'show device_history']);

    // the app going to the background and back touches only the page shown
    events.length = 0;
    nav.setForeground(false);
    nav.setForeground(true);
    expect(events).toEqual(['hide device_history', 'show device_history']);

    // back before the home's code is in: nothing is rendered until it is, then it loads and shows once
    events.length = 0;
    // The home is now the top page but its code is still held back, so the state is "loading" and
    // no page is rendered.
    nav.back();
    expect(nav.rendered()).toEqual([]);
    expect(nav.codeState(nav.top.value)).toBe('loading');
    arrive.get('pages/index/index')!();
    // A turn of the timer queue lets the promises that follow the code's arrival finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.codeState(nav.top.value)).toBeNull();
    expect(nav.rendered().map((e) => e.path)).toEqual(['pages/index/index']);
    mountTop();
    expect(events).toEqual(['hide device_history', 'unload device_history', 'load index {}', 'show index']);

    // from then on it is a tab page like any other
    events.length = 0;
    arrive.clear();
    const again = nav.open('pages/user/about');
    // The resolver is read straight after `open`, so this works only because `open` asks for the
    // code before it waits for anything.
    arrive.get('pages/user/about')!();
    await again;
    mountTop();
    nav.back();
    expect(events).toEqual(['hide index', 'load about {}', 'show about', 'hide about', 'unload about', 'show index']);
  });

  it('a tab page whose code did not come is asked for again when the user goes to it, and on retry', async () => {
    // Read by the loader at each call, so turning it off changes the outcome of later requests
    // while past failures stay as they were.
    let offline = true;
    const asked: string[] = [];
    const { nav, events, mountTop } = harness(async (path) => {
      asked.push(path);
      if (offline && path === 'pages/index/index') throw new Error('offline');
      return Page;
    });
    await nav.openAbove('pages/index/index', 'pages/news/news');
    mountTop();
    await new Promise((r) => setTimeout(r, 0));
    nav.back();
    await new Promise((r) => setTimeout(r, 0));
    // the failure of the first try is followed by a second as the home comes to the top: still offline
    expect(asked.filter((p) => p === 'pages/index/index')).toHaveLength(2);
    expect(nav.codeState(nav.top.value)).toBe('failed');
    expect(nav.rendered()).toEqual([]);
    offline = false;
    // Asks again for the code of the top page. The page is then rendered without another
    // navigation.
    nav.retryCode();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.rendered().map((e) => e.path)).toEqual(['pages/index/index']);
    mountTop();
    expect(events.slice(-2)).toEqual(['load index {}', 'show index']);
  });

  it('the tab page stays unrendered while other tabs show, until it is switched to', async () => {
    const { nav, events, mountTop } = harness();
    await nav.openAbove('pages/index/index', 'pages/news/news');
    mountTop();
    await nav.switchTab('pages/user/user');
    mountTop();
    // The home's code is not held back here; it stays unrendered because the user has not gone to
    // it.
    expect(nav.rendered().map((e) => e.path)).toEqual(['pages/user/user']);
    expect(events.filter((e) => e.includes('index'))).toEqual([]);
    await nav.switchTab('pages/index/index');
    mountTop();
    // The home's load comes with the first switch to it, after the tab being left has been hidden.
    expect(events.slice(-3)).toEqual(['hide user', 'load index {}', 'show index']);
  });

  it('shows the tab page when the page above cannot be loaded', async () => {
    const { nav, mountTop, events, paths } = harness(async (path) => {
      if (path === 'pages/news/news') throw new Error('offline');
      return Page;
    });
    // The caller still gets the failure, while the stack is left with the tab page, which is then
    // rendered and can be used.
    await expect(nav.openAbove('pages/index/index', 'pages/news/news')).rejects.toThrow('offline');
    expect(paths()).toEqual(['index']);
    mountTop();
    expect(events).toEqual(['load index {}', 'show index']);
  });

  it('a tab page named as the page above is switched to', async () => {
    const { nav, paths } = harness();
    // With a tab page as the second address, nothing is stacked: the home is not below it and is
    // not rendered.
    await nav.openAbove('pages/index/index', 'pages/expert/expert');
    expect(paths()).toEqual(['expert']);
    expect(nav.rendered().map((e) => e.path)).toEqual(['pages/expert/expert']);
  });
});

describe('page hooks outside set-up', () => {
  it('a load hook may set the title of its own page', async () => {
    const { setPageTitle } = await import('./page');
    const nav = new Navigator(async () => Page, Page);
    await nav.switchTab('pages/index/index');
    await nav.open('pages/schedule/order/farmer/orderList?type=3');
    const entry = nav.current()!;
    // `setPageTitle` is not told which page it is for, so it depends on the navigator marking this
    // entry as the current one while its load hooks run.
    entry.hooks.load.push((q) => setPageTitle(q.type === '3' ? '我的仓储资源申请' : '我的烘干资源申请'));
    nav.pageMounted(entry);
    expect(entry.title.value).toBe('我的仓储资源申请');
    // The mark is gone once `pageMounted` has returned, so a call from outside throws instead of
    // changing the title of some page.
    expect(() => setPageTitle('x')).toThrow('page hooks are used outside a page');
  });

  it('also when the page host runs the load hooks from its own lifecycle', async () => {
    const { setPageTitle } = await import('./page');
    const { mount } = await import('@vue/test-utils');
    const { onMounted } = await import('vue');
    const nav = new Navigator(async () => Page, Page);
    await nav.switchTab('pages/index/index');
    await nav.open('pages/address/upsert?id=3');
    const entry = nav.current()!;
    entry.hooks.load.push((q) => setPageTitle(q.id ? '编辑收货地址' : '新增收货地址'));
    // Mounting makes Vue run `onMounted`, so the load hooks run inside another component's
    // lifecycle and must still find their own page's entry.
    mount(defineComponent({ setup() { onMounted(() => nav.pageMounted(entry)); return () => null; } }));
    expect(entry.title.value).toBe('编辑收货地址');
  });
});
