/*
 * Opens every screen of the app in a real browser, as a user allowed to see it, and collects
 * accessibility and layout findings in three display modes. The visit table is cut into small
 * groups per account at load time, and each group becomes one test per mode. Such a test builds or
 * reuses the demo records, seeds the browser's storage before the app loads, then walks its routes
 * by changing the hash, measuring only once requests and animations have come to rest. Findings
 * gather in one list that must be empty at the end. The last tests cover the large-text switch,
 * picker row height and the focus handling of sheets.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/app';
import { routes } from '../../src/app/routes';
import { test, expect, bindShopPhone, fillSignIn, sessionFor, shopCall, topPage } from './fixtures';

// Every route of the route table, opened with the demo data as a user who can open it, checked by axe
// in both text modes; in large-text mode also for sideways overflow at the narrowest phone width.

const FARMER = '13800000001';
const DRIVER = '13800000002';
const DRYING_HEAD = '13800000003';
const STORAGE_HEAD = '13800000004';
const EXPERT = '13800000005';

/**
 * Values are strings only, but of two kinds: `device` and `camera` are finished query strings that
 * a visit returns as they stand, while the others are bare values or JSON that still have to go
 * through `q` to be encoded.
 */
type Demo = Record<string, string>;
/**
 * `query` is a function because the ids it puts in exist only after `demoData` has run, long after
 * the table is built. `as` is the login name whose session opens the route.
 */
type Visit = { path: string; as: string; query?: (d: Demo) => string };

/**
 * Encodes the values but not the keys, so keys must be plain names. For example `{ category: 2,
 * amount: 30000 }` gives `category=2&amount=30000`, and a JSON record passed as a value has its
 * braces, quotes and ampersands escaped.
 */
const q = (o: Record<string, string | number>) =>
  Object.entries(o).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

/**
 * Order matters within one account: it decides which routes share a group, and the routes of a
 * group are opened one after another in the same running app. Each path must also match the app's
 * route table exactly, which the first test checks.
 */
const table: Visit[] = [
  { path: 'pages/index/index', as: FARMER },
  { path: 'pages/videoCall/answer', as: FARMER, query: () => q({ room: 1234, caller: JSON.stringify({ name: '示范专家', account: EXPERT }) }) },
  { path: 'pages/videoCall/videoRoom', as: FARMER, query: () => q({ room: 1234 }) },
  { path: 'pages/schedule/schedule_index', as: FARMER },
  { path: 'pages/schedule/add_report', as: FARMER },
  { path: 'pages/schedule/disasterReporting/report_list', as: FARMER },
  { path: 'pages/schedule/enforcement/enforcement_list', as: FARMER },
  { path: 'pages/device/device_details', as: FARMER, query: (d) => d.device },
  { path: 'pages/device/device_history', as: FARMER, query: (d) => q({ code: d.lamp }) },
  { path: 'pages/device/device_index', as: FARMER },
  { path: 'pages/device/device_video', as: FARMER, query: (d) => d.camera },
  { path: 'pages/expert/expert', as: FARMER },
  { path: 'pages/expert/expertList', as: FARMER },
  { path: 'pages/address/list', as: FARMER },
  { path: 'pages/address/upsert', as: FARMER, query: () => q({ type: 'add' }) },
  { path: 'pages/product/search', as: FARMER },
  { path: 'pages/product/detail', as: FARMER, query: () => q({ id: 1 }) },
  { path: 'pages/product/favorite', as: FARMER },
  { path: 'pages/product/list', as: FARMER, query: () => q({ tid: 11 }) },
  { path: 'pages/product/appraise', as: FARMER, query: () => q({ spuid: 8 }) },
  { path: 'pages/user/profile', as: FARMER },
  { path: 'pages/cart/cart', as: FARMER },
  { path: 'pages/public/login', as: FARMER },
  { path: 'pages/public/register', as: FARMER },
  { path: 'pages/public/resetpwd', as: FARMER },
  { path: 'pages/public/bind', as: FARMER },
  { path: 'pages/user/user', as: FARMER },
  { path: 'pages/user/about', as: FARMER },
  { path: 'pages/user/vip', as: FARMER },
  { path: 'pages/user/shop', as: FARMER },
  { path: 'pages/order/list', as: FARMER, query: () => q({ state: 0 }) },
  { path: 'pages/order/create', as: FARMER, query: () => q({ takeway: 'buy' }) },
  { path: 'pages/order/detail', as: FARMER, query: (d) => q({ orderid: d.shopOrderId }) },
  { path: 'pages/order/appraise', as: FARMER, query: (d) => q({ orderid: d.shopOrderId }) },
  { path: 'pages/order/trace', as: FARMER, query: (d) => q({ orderno: d.shopOrderNo }) },
  { path: 'pages/pay/pay', as: FARMER, query: (d) => q({ orderno: d.shopOrderNo, price: 2990 }) },
  { path: 'pages/pay/success', as: FARMER, query: () => q({ scene: 'order' }) },
  { path: 'pages/notice/notice', as: FARMER },
  { path: 'pages/category/category', as: FARMER },
  { path: 'pages/coupon/list', as: FARMER, query: () => q({ type: 'user' }) },
  { path: 'pages/schedule/agricultural/agricultural_list', as: FARMER },
  { path: 'pages/schedule/agricultural/agricultural_order', as: FARMER, query: () => q({ type: 2 }) },
  { path: 'pages/expert/ask', as: FARMER, query: (d) => q({ expertId: d.expertId }) },
  { path: 'pages/schedule/progress', as: FARMER },
  { path: 'pages/schedule/agricultural/agricultural_order_add_nj', as: FARMER, query: () => q({ category: 1, machineryType: 2 }) },
  { path: 'pages/schedule/agricultural/agricultural_order_add_hgzx', as: FARMER, query: (d) => q({ category: 2, machineryId: d.dryingCentre, amount: 30000 }) },
  { path: 'pages/schedule/agricultural/agricultural_order_add_cczx', as: FARMER, query: (d) => q({ category: 3, machineryId: d.storageCentre }) },
  { path: 'pages/expert/expertDetails', as: FARMER, query: (d) => q({ id: d.expertId }) },
  { path: 'pages/expert/essayDetails', as: FARMER, query: (d) => q({ details: d.article }) },
  { path: 'pages/news/news', as: FARMER },
  { path: 'pages/news/newsDetails', as: FARMER, query: (d) => q({ params: d.notice }) },
  { path: 'pages/user/myProblem', as: FARMER, query: () => q({ type: 2 }) },
  { path: 'pages/user/myAnswer', as: EXPERT },
  { path: 'pages/user/myProblemDetails', as: EXPERT, query: (d) => q({ id: d.question, type: 1 }) },
  { path: 'pages/user/myAnswerDetails', as: EXPERT, query: (d) => q({ id: d.question }) },
  { path: 'pages/showPdf/index', as: FARMER, query: (d) => q({ link: d.bulletin }) },
  { path: 'pages/schedule/order/tractorDriver/driver_order_list', as: DRIVER, query: () => q({ role: '农机手' }) },
  { path: 'pages/schedule/order/farmer/farmer_order_list', as: FARMER },
  { path: 'pages/schedule/order/tractorDriver/orderDetail', as: DRIVER, query: (d) => q({ id: d.driverApproval }) },
  { path: 'pages/schedule/order/farmer/user_orderInfo', as: FARMER, query: (d) => q({ id: d.machineryApply }) },
  { path: 'pages/schedule/order/farmer/orderDetail', as: FARMER, query: (d) => q({ id: d.dryingApply }) },
  { path: 'pages/schedule/order/farmer/orderList', as: FARMER, query: () => q({ type: 2 }) },
  { path: 'pages/schedule/order/hgzx_dd/hgzx_List', as: DRYING_HEAD, query: () => q({ type: 2 }) },
  { path: 'pages/schedule/order/hgzx_dd/hgzx_detail', as: DRYING_HEAD, query: (d) => q({ id: d.dryingApproval }) },
  { path: 'pages/schedule/order/cczx_dd/cczx_list', as: STORAGE_HEAD, query: () => q({ type: 3 }) },
  { path: 'pages/schedule/order/cczx_dd/cczx_detail', as: STORAGE_HEAD, query: (d) => q({ id: d.storageApproval }) },
  { path: 'pages/news/noticeList', as: FARMER },
];

/** Ids and handed records of the demo data that the detail screens open with. */
async function demoData(server: RunningServer): Promise<Demo> {
  // Ids are read straight from the running server's database, so they fit whatever the demo data
  // was given when it was created.
  const db = server.ctx.db;
  // The cast promises a row without checking for one. Almost every result is dereferenced at once,
  // so the demo data must hold at least one match for each query below.
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  // Types 2 and 3 are left out here because the camera and the lamp, fetched next, open screens of
  // their own with other parameters.
  const device = one<{ code: string; name: string; type: number }>('SELECT code, name, type FROM device_equipments WHERE type NOT IN (2, 3) ORDER BY sort LIMIT 1');
  const lamp = one<{ code: string }>('SELECT code FROM device_equipments WHERE type = 3 LIMIT 1');
  const camera = one<{ code: string; name: string }>('SELECT code, name FROM device_equipments WHERE type = 2 LIMIT 1');
  const notice = one<{ title: string; content: string; create_date: string }>('SELECT * FROM notices ORDER BY id LIMIT 1');
  const bulletin = one<{ file_id: string }>('SELECT file_id FROM pest_bulletins LIMIT 1');
  const apply = (cat: string) => one<{ id: number }>("SELECT id FROM dispatch_apply WHERE category = ? ORDER BY id LIMIT 1", cat).id;
  // An approval's category is stored on its application, hence the join. The lowest id is taken so
  // that the same record is chosen each time.
  const approval = (cat: string) =>
    one<{ id: number }>('SELECT p.id FROM dispatch_approve p JOIN dispatch_apply a ON a.id = p.apply_id WHERE a.category = ? ORDER BY p.id LIMIT 1', cat).id;
  const centre = (cat: string) => one<{ id: number }>('SELECT id FROM dispatch_machinery WHERE category = ? ORDER BY id LIMIT 1', cat).id;
  // The question must be addressed to the expert who signs in for the answer screens, so it is
  // found through that expert's login name and not simply taken as the first one.
  const question = one<{ id: number }>('SELECT c.id FROM communications c JOIN experts e ON e.id = c.expert_id JOIN users u ON u.id = e.user_id WHERE u.login_name = ? AND c.deleted = 0 LIMIT 1', EXPERT);

  // The article is fetched through the interface rather than the database, because the essay
  // screen is handed the whole record as JSON and so needs it in the shape the client receives.
  // That request needs a signed-in token.
  const token = (await sessionFor(server, FARMER)).token as string;
  const articles = await (await fetch(`${server.url}/lx_home/api/lx/communication/getArticleList?pageNo=1&pageSize=1`, { headers: { 'X-Token': token } })).json();
  const expertId = one<{ id: number }>('SELECT id FROM experts ORDER BY sort LIMIT 1').id;

  const shop = await shopUser(server);
  return {
    device: q({ id: device.code, name: device.name, type: device.type }),
    lamp: lamp.code,
    camera: q({ url: `${server.url}/video/camera/${camera.code}.webm`, name: camera.name }),
    notice: JSON.stringify({ title: notice.title, content: notice.content, createDate: notice.create_date }),
    bulletin: `${server.url}/files/${bulletin.file_id}`,
    article: JSON.stringify(articles.bodyData.list[0]),
    expertId: String(expertId),
    question: String(question.id),
    machineryApply: String(apply('1')),
    dryingApply: String(apply('2')),
    driverApproval: String(approval('1')),
    dryingApproval: String(approval('2')),
    storageApproval: String(approval('3')),
    dryingCentre: String(centre('2')),
    storageCentre: String(centre('3')),
    ...shop,
  };
}

/** The farmer bound as a shop user, with an address and one order. */
async function shopUser(server: RunningServer): Promise<Demo> {
  // The last eight digits of the clock make an 11-digit number that differs from run to run: at
  // 1700000012345 ms it is 13900012345. The digits repeat only after 100,000,000 ms, a little
  // under 28 hours.
  const phone = `139${String(Date.now()).slice(-8)}`;
  const bound = await bindShopPhone(server, phone);
  const token = bound.accessToken as string;
  // The address has to exist before the order is taken, since the order names it by id. It is
  // created as the default so that `getDefAddress` can hand that id back below.
  await shopCall(server, token, 'address', 'create', {
    consignee: '李四', phone: '13812345678', province: '浙江省', city: '丽水市', county: '莲都区', address: '岚溪路8号', defaultAddress: 1, def: true,
  });
  // Puts something in the cart for the cart screen. The order below does not draw on it: with
  // `takeWay` set to `buy` it names its own item, SKU 701.
  await shopCall(server, token, 'cart', 'addCartItem', { skuId: 601, num: 1 });
  const address = (await shopCall(server, token, 'address', 'getDefAddress')).data;
  await shopCall(server, token, 'order', 'takeOrder', {
    orderRequest: JSON.stringify({ skuList: [{ skuId: 701, num: 1 }], takeWay: 'buy', addressId: address.id }), channel: 'Web',
  });
  // The order is read back from the list to learn its id and number, which the detail, trace and
  // payment screens need. Its first entry is taken, as this user has placed just one order.
  const order = (await shopCall(server, token, 'order', 'getOrderPage', { pageNo: 1, status: 0 })).data.items[0];
  // The bound record is turned into a string because `Demo` holds only strings; `start` parses it
  // again when it signs the farmer in.
  return { shopRecord: JSON.stringify(bound), shopOrderId: String(order.id), shopOrderNo: String(order.orderNo) };
}

/**
 * Holds the promise, not its result, so the first test to need the records starts the work and
 * later tests in the same worker process await that same work. The ids belong to the server of
 * that first test, so later ones rely on it holding the same records.
 */
let demo: Promise<Demo> | null = null;

/** Open the app once as `as`, in the given mode; later routes are typed into the address on top. */
async function start(page: Page, server: RunningServer, as: string, large: boolean, d: Demo): Promise<void> {
  // For the farmer the shop fields are laid over the county session and win where names clash, so
  // one stored record serves both backends. Other accounts carry the county session alone.
  const record = { ...(await sessionFor(server, as)), ...(as === FARMER ? JSON.parse(d.shopRecord) : {}) };
  // An init script runs before the page's own scripts, so the app finds the user and the text mode
  // already stored when it starts. The values go in as an argument because the function runs in
  // the browser and cannot see variables from here.
  await page.addInitScript(
    ([r, on]) => {
      // The script runs again on each document load. The mark in `sessionStorage` limits the
      // seeding to the first one, so a reload would not overwrite what the app has since written
      // to `localStorage`.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('userInfo', JSON.stringify(r));
        if (on) localStorage.setItem('largeText', '1');
        sessionStorage.setItem('seeded', '1');
      }
    },
    [record, large] as const,
  );
  await page.goto(`${server.url}/`);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
}

/** Waits until no request of the page has been outstanding for a moment. */
function quietness(page: Page): () => Promise<void> {
  // Counting starts when this function is called, so it must be called before the first
  // navigation; the test does so just ahead of `start`. The returned function can then be awaited
  // once per route.
  let pending = 0;
  let last = Date.now();
  page.on('request', () => { pending += 1; last = Date.now(); });
  // A request already under way when the listeners were attached can end without having been
  // counted. The floor at zero keeps it from driving the count negative, after which `pending ===
  // 0` might never hold again.
  const done = () => { pending = Math.max(0, pending - 1); last = Date.now(); };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    // The 250 ms of silence bridges the gap between one answer and a follow-up request it
    // triggers. If the page never falls quiet, the poll fails the test after ten seconds.
    await expect.poll(() => pending === 0 && Date.now() - last > 250, { timeout: 10000, intervals: [100] }).toBe(true);
  };
}

/** Placeholders are text too, but axe does not measure them: contrast against the field's backdrop. */
async function faintPlaceholders(page: Page): Promise<string[]> {
  // The function is serialised and run in the browser, so its helpers have to be defined inside
  // it. The same holds for the measuring functions below.
  return page.evaluate(() => {
    // Pulls the numbers out of a computed colour: `rgb(255, 0, 0)` gives three, `rgba(0, 0, 0, 0)`
    // gives four with the alpha last. The search for a backdrop relies on that difference in
    // length.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ([r, g, b]: number[]) =>
      [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>('section.page input[placeholder], section.page textarea[placeholder]')) {
      // A filled field shows its value instead of the placeholder, and a field of zero width is
      // not on screen, so neither is measured.
      if (!el.placeholder || el.value || el.getBoundingClientRect().width === 0) continue;
      let bg: number[] = [255, 255, 255];
      // Climbs from the field itself to the nearest fully opaque background. Transparent and
      // translucent layers are passed over, and white stands if no opaque one is found.
      for (let p: HTMLElement | null = el; p; p = p.parentElement) {
        const c = rgb(getComputedStyle(p).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) { bg = c.slice(0, 3); break; }
      }
      const fg = rgb(getComputedStyle(el, '::placeholder').color).slice(0, 3);
      const [a, b] = [lum(fg), lum(bg)];
      // Lighter over darker, so the order of the two colours does not matter. A #999999
      // placeholder on white has luminance of about 0.32, which gives 1.05 / 0.37, roughly 2.85,
      // and is reported; the limit is 4.5.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) out.push(`placeholder "${el.placeholder}" ${ratio.toFixed(2)}:1`);
    }
    return out;
  });
}

/** Placeholders wider than their field are cut short as well. */
async function cutPlaceholders(page: Page, narrow: boolean): Promise<string[]> {
  // the sign-in password hint (17 characters) cannot fit one line of a 180 px wide screen; its label stays
  const allowed = narrow ? ['6-18位不含特殊字符的数字、字母组合'] : [];
  // `allowed` is passed in as an argument because the browser function cannot reach the outer
  // variable of the same name.
  return page.evaluate((allowed) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>('section.page input[placeholder]')) {
      if (!el.placeholder || el.value || el.getBoundingClientRect().width === 0 || allowed.includes(el.placeholder)) continue;
      const s = getComputedStyle(el, '::placeholder');
      // The canvas must use the placeholder's own weight, size and family, or the measured width
      // would not be the one drawn.
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // `clientWidth` includes the padding, which is not available to text. A 200 px field with 10
      // px on either side has room for 180 px; with the 1 px allowance below, a need of 180.6
      // passes and 181.5 is reported.
      const room = el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) - parseFloat(getComputedStyle(el).paddingRight);
      const need = ctx.measureText(el.placeholder).width;
      if (need > room + 1) out.push(`placeholder "${el.placeholder}" cut short: ${Math.round(need)}px in ${Math.round(room)}px`);
    }
    return out;
  }, allowed);
}

/** In large-text mode: texts under 18 px and tap targets under 48 × 48 px on the top page. */
async function smallThings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Screens lower in the stack remain in the document but are not displayed, so the first
    // displayed section is the one to measure.
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => getComputedStyle(s).display !== 'none');
    const out: string[] = [];
    if (!top) return out;
    // Leaves out empty boxes and anything inside a hidden or inert subtree, which a user can
    // neither read nor tap.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"], [inert]');
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    for (const el of top.querySelectorAll('*')) {
      // Only elements with text directly inside them count; otherwise each wrapper would be
      // reported again for the text of its children.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!text || !shown(el)) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // The limit sits just under 18 so that fractional computed sizes do not raise false
      // findings: 17.95 px passes, 17.5 px is reported.
      if (size < 17.9) out.push(`text ${size}px ${name(el)}`);
    }
    for (const el of top.querySelectorAll('button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], input, textarea')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // Both sides must reach the size, with half a pixel allowed for fractional layout: 47.6 × 48
      // passes, 120 × 44 is reported.
      if (r.width < 47.5 || r.height < 47.5) out.push(`target ${Math.round(r.width)}×${Math.round(r.height)} ${name(el)}`);
    }
    return out;
  });
}

/** Elements of the top page whose text reaches past the screen's sides, and the page's sideways scroll. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // `offsetParent` is null for a fixed element as well as for a hidden one, so the computed
    // display is asked too before a section is ruled out.
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none');
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push(`document ${document.documentElement.scrollWidth}px`);
    if (!top) return out;
    const body = top.querySelector<HTMLElement>('.page__body');
    if (body && body.scrollWidth > body.clientWidth + 1) {
      // name the boxes that stick out furthest
      const wide = [...body.querySelectorAll<HTMLElement>('*')]
        .map((el) => ({ el, right: el.getBoundingClientRect().right }))
        .filter((x) => x.right > width + 1)
        .sort((a, b) => b.right - a.right)
        .slice(0, 2)
        .map((x) => `${x.el.tagName.toLowerCase()}.${String(x.el.className).split(' ')[0]}`);
      out.push(`page scrolls sideways: ${body.scrollWidth}px in ${body.clientWidth}px (${wide.join(', ')})`);
    }
    // carousels, strips that scroll sideways by design and the marquee of the notice bar
    const sideways = (el: HTMLElement): boolean => {
      // Starts at the parent, so text placed directly in a scrolling strip is still checked, and
      // stops at the page body, whose own scrolling must not excuse everything within it.
      for (let p = el.parentElement; p && p !== body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || p.matches('.van-swipe, .van-notice-bar__wrap')) return true;
      }
      return false;
    };
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      // a turned ribbon's box is wider than its text
      if (getComputedStyle(el).transform !== 'none' || sideways(el)) continue;
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!text) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const what = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${el.textContent!.trim().slice(0, 20)}"`;
      // Reports text outside the screen by more than 1 px on either side. At 180 px wide, a right
      // edge of 181 passes and one of 183 is reported.
      if (r.right > width + 1 || r.left < -1) out.push(`${what} ${Math.round(r.left)}..${Math.round(r.right)}px`);
      // cut off by a box that hides what overflows it, an ellipsis included; a clamped excerpt of a
      // text that opens in full elsewhere (article summaries) is not
      for (let p: HTMLElement | null = el; p && p !== body; p = p.parentElement) {
        const s = getComputedStyle(p);
        // A box that clips nothing cannot cut the text, so the search moves on to its parent until
        // it meets one that does.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.webkitLineClamp !== 'none') break;
        // When the element clips its own text its box does not grow with the content, so comparing
        // boxes would show nothing. Its scroll size against its client size reveals the hidden
        // part.
        if (p === el) {
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) out.push(`${what} cut short`);
          break;
        }
        // a folded text with its own control to unfold it
        if (p.id && document.querySelector(`[aria-controls="${p.id}"][aria-expanded="false"]`)) break;
        // For a clipping ancestor the two boxes are compared, with 2 px of tolerance: text ending
        // at 205 in a box ending at 200 is reported. The search ends at this nearest clipping box.
        const c = p.getBoundingClientRect();
        if (r.bottom > c.bottom + 2 || r.right > c.right + 2 || r.top < c.top - 2 || r.left < c.left - 2) out.push(`${what} cut off by ${p.tagName.toLowerCase()}.${String(p.className).split(' ')[0]}`);
        break;
      }
    }
    return out;
  });
}

// routes of one account in groups of a few, so that workers share the load
const groups: { as: string; visits: Visit[] }[] = [];
for (const v of table) {
  // Finds the account's group that still has room, even if other accounts' routes lie between. The
  // tenth farmer route, `device_index`, therefore opens a second farmer group, while the driver's
  // two separated routes share one.
  const g = groups.find((x) => x.as === v.as && x.visits.length < 9);
  if (g) g.visits.push(v);
  else groups.push({ as: v.as, visits: [v] });
}

test.describe('accessibility of every route', () => {
  test('the table names every route of the route table once', () => {
    // Both lists are sorted, so order is ignored, but duplicates still count. A route added to the
    // app without a visit here fails this test, as does a visit listed twice.
    expect(table.map((v) => v.path).sort()).toEqual(routes.map((r) => r.path).sort());
  });

  // a 360 px phone at 200 % browser zoom lays out 180 CSS px
  const modes = [
    { name: 'standard text', large: false, width: 360, axe: true },
    { name: 'large text', large: true, width: 360, axe: true },
    { name: '200 % zoom', large: false, width: 180, axe: false },
  ];
  for (const mode of modes) {
    for (const [i, g] of groups.entries()) {
      test(`${mode.name}, ${g.as}, group ${i + 1}: ${g.visits.map((v) => v.path.split('/').pop()).join(', ')}`, async ({ page, server }) => {
        await page.setViewportSize({ width: mode.width, height: mode.width * 2 });
        // The order of these steps matters: the demo records supply the shop session and the
        // queries, and the request counter must be listening before `start` navigates.
        demo ??= demoData(server);
        const d = await demo;
        const settled = quietness(page);
        await start(page, server, g.as, mode.large, d);
        // The second pattern uses a lookahead to match only a class list without `large-text`
        // anywhere in it, so a mode that leaks into standard text is noticed too.
        await expect(page.locator('html')).toHaveClass(mode.large ? /large-text/ : /^(?!.*large-text)/);
        // Findings are collected over the whole group and asserted once at the end, so one faulty
        // screen does not hide those after it.
        const found: string[] = [];
        for (const v of g.visits) {
          const url = v.query ? `${v.path}?${v.query(d)}` : v.path;
          // Changing only the hash keeps the document loaded, so the app opens the screen on top
          // of the previous ones and the seeding script does not run again.
          await page.evaluate((u) => { window.location.hash = `#/${u}`; }, url);
          // The new screen has to be on top before waiting for silence; otherwise the wait could
          // end on the quiet of the screen before. Animations come last, since arriving data may
          // start them.
          await expect(topPage(page)).toHaveAttribute('data-page', v.path);
          await settled();
          // fading toasts and sliding sheets would be measured half-way
          const still = () =>
            page.waitForFunction(() =>
              document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
            );
          await still();
          if (mode.axe) {
            // the faint backdrop words of the account screens are pure decoration, hidden from screen readers
            const analyze = () => new AxeBuilder({ page }).exclude('.acct__deco').analyze();
            let result = await analyze();
            // a toast that a timer of the screen before raised after the wait was caught fading in or out:
            // measure it again once it stands still
            if (result.violations.some((r) => r.id === 'color-contrast' && r.nodes.some((n) => n.target.join(' ').includes('van-toast')))) {
              // Gives the toast time to finish its change before the animations are checked again;
              // the new result replaces the first one entirely.
              await page.waitForTimeout(400);
              await still();
              result = await analyze();
            }
            // axe only asks for a review of a name on an element without a role that takes one: it is never read out
            const unnamed = result.incomplete.filter((r) => r.id === 'aria-prohibited-attr');
            // The prohibited-name results are listed by axe as incomplete, not as violations, so
            // they are added by hand. Both kinds then pass the same filter, and only serious and
            // critical ones are kept.
            for (const rule of [...result.violations, ...unnamed]) {
              if (rule.impact !== 'serious' && rule.impact !== 'critical') continue;
              for (const node of rule.nodes) found.push(`${v.path}: ${rule.id} (${rule.impact}) ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
            }
          }
          // Standard text gets axe and placeholder contrast; large text adds overflow, cut
          // placeholders and minimum sizes; the zoom mode checks only overflow and cut
          // placeholders. Its 180 px width is the only one under 320, so the exception for the
          // password hint applies there alone.
          if (mode.axe) for (const o of await faintPlaceholders(page)) found.push(`${v.path}: ${o}`);
          if (mode.large || !mode.axe) for (const o of [...(await overflow(page)), ...(await cutPlaceholders(page, mode.width < 320))]) found.push(`${v.path}: ${o}`);
          if (mode.large) for (const o of await smallThings(page)) found.push(`${v.path}: ${o}`);
        }
        expect(found).toEqual([]);
      });
    }
  }
});

test.describe('large-text switch', () => {
  test('turned on at the sign-in footer, it is in force from the first paint, survives sign-out and is turned off on the me tab', async ({ page, server }) => {
    // what the root element says when the first screen is put into the page
    await page.addInitScript(() => {
      // The observer notes the class when the first screen is inserted, then disconnects so that a
      // later change cannot overwrite the answer. Each document load starts afresh, so the value
      // read after the reload describes that load.
      new MutationObserver((_, obs) => {
        if (!document.querySelector('section.page')) return;
        (window as any).largeAtFirstScreen = document.documentElement.classList.contains('large-text');
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/`);
    const login = topPage(page);
    await expect(login).toHaveAttribute('data-page', 'pages/public/login');
    const size = () => login.getByRole('button', { name: '登录' }).evaluate((b) => parseFloat(getComputedStyle(b).fontSize));
    const before = await size();
    const toggle = login.getByRole('switch', { name: '大字模式' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await size()).toBeGreaterThanOrEqual(18);
    // The floor of 18 px alone would also hold for a button that was already that large, so growth
    // over the size before the switch is checked as well.
    expect(await size()).toBeGreaterThan(before);

    await page.reload();
    await expect(topPage(page).getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => (window as any).largeAtFirstScreen)).toBe(true);

    await fillSignIn(page, FARMER);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    const me = topPage(page);
    await expect(me.getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true');
    await me.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    // An exact comparison of the whole storage: sign-out must remove the user record and
    // everything else, yet leave the text mode.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ largeText: '1' });
    await expect(page.locator('html')).toHaveClass(/large-text/);

    // turned off on the me tab, nothing of it is left on the phone
    await page.evaluate((r) => localStorage.setItem('userInfo', JSON.stringify(r)), await sessionFor(server, FARMER));
    await page.goto(`${server.url}/#/pages/user/user`);
    const again = topPage(page).getByRole('switch', { name: '大字模式' });
    await again.click();
    await expect(again).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('html')).not.toHaveClass(/large-text/);
    // Switching off must remove the key, not store an off value.
    expect(await page.evaluate(() => localStorage.getItem('largeText'))).toBeNull();
  });

  test('picker rows are tap-sized in large-text mode and keep the kit\'s height otherwise', async ({ page, server }) => {
    const record = await sessionFor(server, FARMER);
    for (const [large, height] of [[true, 48], [false, 44]] as const) {
      await page.addInitScript(
        ([r, on]) => {
          localStorage.setItem('userInfo', JSON.stringify(r));
          // Both passes share one page and its storage, so the standard pass has to remove the key
          // that the large pass left behind.
          if (on) localStorage.setItem('largeText', '1');
          else localStorage.removeItem('largeText');
        },
        [record, large] as const,
      );
      await page.goto(`${server.url}/#/pages/address/upsert`);
      // On the second pass the address is unchanged, and a move within the same document would not
      // run the init scripts. The reload makes the app start with the mode just stored.
      await page.reload();
      const form = topPage(page);
      await expect(form).toHaveAttribute('data-page', 'pages/address/upsert');
      await form.getByPlaceholder('选择省/市/区').click();
      const row = page.locator('.van-picker-column__item').first();
      await expect(row).toBeVisible();
      // With zero digits the comparison allows less than half a pixel of difference: for 48, a row
      // of 47.6 passes and one of 47.4 fails.
      expect((await row.boundingBox())?.height).toBeCloseTo(height, 0);
    }
  });

  test('a sheet takes the focus when it opens, keeps it while it shows and hands it back when it closes', async ({ page, server }) => {
    const record = await sessionFor(server, FARMER);
    await page.addInitScript((r) => localStorage.setItem('userInfo', JSON.stringify(r)), record);
    await page.goto(`${server.url}/#/pages/expert/ask`);
    const ask = topPage(page);
    await expect(ask).toHaveAttribute('data-page', 'pages/expert/ask');
    await ask.getByPlaceholder('请选择类型').click();
    const sheet = page.getByRole('dialog', { name: '请选择类型' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    // Tab and Shift+Tab go round the sheet's controls and never reach the form beneath
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    // Two presses more than there are controls force the focus past the last one. With three
    // controls, five presses must wrap around, which shows that the sheet holds the focus instead
    // of merely having enough stops.
    const controls = await sheet.locator('button:visible, [tabindex="0"]:visible').count();
    for (let i = 0; i < controls + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    for (let i = 0; i < controls + 2; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inSheet()).toBe(true);
    }
    // Choosing an entry closes the sheet. The focus is then looked for on an element that contains
    // the field's input, not on the input itself.
    await page.locator('.van-action-sheet__item').first().click();
    await expect(sheet).toBeHidden();
    // back on the field's row: the kit does not let a read-only input keep the focus
    await expect.poll(() => page.evaluate(() => (document.activeElement?.querySelector('input') as HTMLInputElement | null)?.placeholder)).toBe('请选择类型');
  });
});
