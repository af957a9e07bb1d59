/*
 * Drives the home screen as each kind of demo account and checks what it shows and where its taps
 * lead. Most tests sign in through the backend, open the app with that session stored, and then
 * look only at the page on top of the stack. The server is shared by the tests of a worker, so
 * data stored by one can be seen by the next. Routes that hold, replace or break an answer are set
 * before the app opens, because the home reads its data at launch.
 */
import { test, expect, county, openSignedIn, sessionFor, topPage } from './fixtures';

test.describe('home dashboard', () => {
  test('an older, slower answer of the notices does not replace the newer one of a later show', async ({ page, server }) => {
    let asked = 0;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    await page.route('**/lx_home/api/cms/getNoticeList', async (route) => {
      // Each request keeps its own number, so the first still answers with the old title after
      // later ones have raised the counter.
      const n = ++asked;
      // Only the first request waits; the second is answered at once and therefore overtakes it.
      if (n === 1) await firstHeld;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', bodyData: { list: [{ id: String(n), title: n === 1 ? '先问的旧通知' : '后问的新通知' }] } }) });
    });
    await openSignedIn(page, server, '13800000001');
    // the home shows again while its first read of the notices is still out
    await page.getByRole('tab', { name: '我的' }).click();
    // a 首页 tapped before 我的 has shown leaves the home where it is, with no second show
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user');
    await page.getByRole('tab', { name: '首页' }).click();
    const bar = topPage(page).locator('.van-notice-bar');
    // The newer title must be on screen before the old answer is let go, otherwise the two would
    // not arrive in the wrong order.
    await expect(bar).toContainText('后问的新通知');
    releaseFirst();
    await expect.poll(() => asked).toBe(2);
    // The bar already shows the right text, so checking at once would pass before the late answer
    // had arrived. The pause lets it reach the page first.
    await page.waitForTimeout(300);
    await expect(bar).toContainText('后问的新通知');
  });

  test('a farmer sees the weather, the station readings, tiles A and the scrolling notices', async ({ page, server }) => {
    const record = await openSignedIn(page, server, '13800000001');
    const home = topPage(page);
    await expect(home).toHaveAttribute('data-page', 'pages/index/index');
    const weather = home.getByLabel('天气');
    await expect(weather.getByRole('img')).toHaveAttribute('data-code', '4');
    await expect(weather).toContainText('19°C');
    // The greeting depends on the time of day, so any of the three is accepted.
    await expect(home.getByText(/^(上午好|下午好|晚上好)!$/)).toBeVisible();
    await expect(home.getByText(`${record.nickName} 欢迎使用`)).toBeVisible();
    // A list of texts fixes the number and the order of the items as well as their wording.
    await expect(home.getByLabel('气象').getByRole('listitem')).toHaveText(['岚溪县', '19°C', '76%RH', '2.4m/s']);

    await expect(home.locator('.home__tile')).toHaveText(['资源申请', '灾害上报', '举报']);
    // the tiles', the readings' and the tab bar's icons are drawn, each group from one file of views
    const icons = await page.locator('#app .home__tile img, #app [aria-label="气象"] img, #app .tabbar img').evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map(async (i) => {
        // `decode` rejects for an image that cannot be drawn and otherwise waits until it is
        // ready, so the width read below is final.
        await i.decode();
        // The path leaves out the fragment, so it is added back and split off:
        // `/assets/home-icons-AbCd1234.svg#wind` gives `home-icons-AbCd1234.svg` and `wind`.
        const [file, view] = new URL(i.src).pathname.split('/').pop()!.concat(new URL(i.src).hash).split('#');
        // The eight-character hash is removed so that a rebuilt icon file does not change the
        // expected names.
        return { file: file.replace(/-[\w-]{8}\.svg$/, '.svg'), view, drawn: i.naturalWidth > 0 };
      })));
    // Matches come in document order, not in the order of the selector's parts, so the readings
    // precede the tiles although the selector names the tiles first.
    expect(icons.map((i) => `${i.file}#${i.view}`)).toEqual([
      ...['location', 'temperature', 'humidity', 'wind', 'apply', 'disaster', 'report'].map((v) => `home-icons.svg#${v}`),
      ...['tab-home-current', 'tab-expert', 'tab-equipment', 'tab-my'].map((v) => `tab-icons.svg#${v}`),
    ]);
    expect(icons.every((i) => i.drawn)).toBe(true);
    await expect(home.locator('.van-notice-bar')).toContainText('关于做好2026年春耕备耕工作的通知');
    await expect(home.getByLabel('最新订单')).toHaveCount(0);
    await expect(home.getByLabel('专家服务')).toContainText('林青禾');

    await home.getByRole('button', { name: '灾害上报' }).click();
    // This tile only shows a message and leaves the home on top, so the next tile can be tapped
    // from the same page.
    await expect(page.locator('.van-toast')).toHaveText('正在开发...');
    await home.getByRole('button', { name: '资源申请' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_list');
  });

  test('the notice bar keeps the 30-character separator between titles on screen', async ({ page, server }) => {
    const record = await openSignedIn(page, server, '13800000001');
    const res = await fetch(`${server.url}/lx_home/api/cms/getNoticeList`, { headers: { 'X-Token': record.token } });
    const titles = ((await res.json()).bodyData.list as { title: string }[]).map((n) => n.title);
    // A single title would be joined without any separator and prove nothing. The separator is two
    // blanks, a comma and 27 more blanks, 30 characters in all.
    expect(titles.length).toBeGreaterThan(1);
    const content = topPage(page).locator('.van-notice-bar__content');
    // `innerText` is read once without retrying, so the notices must have arrived first.
    await expect(content).toContainText(titles[0]);
    // innerText is the text as rendered, after the browser has collapsed blanks
    expect(await content.innerText()).toBe(titles.join('  ,' + ' '.repeat(27)));
  });

  test('the notice bar opens the notice list', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001');
    await topPage(page).locator('.van-notice-bar').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/news/noticeList');
  });

  test('a driver sees no tiles and their open orders; a row opens the order screen', async ({ page, server }) => {
    // an application of our own, so that other journeys on this server cannot have finished it
    const farmer = await sessionFor(server, '13800000001');
    const towns = await county(server, '/api/lx/dispatchMachinery/getAreas?type=5', {}, farmer.token);
    // Villages are looked up under the first town, so the address and the area id sent below
    // belong together.
    const villages = await county(server, `/api/lx/dispatchMachinery/getAreas?parentId=${towns.bodyData[0].id}`, {}, farmer.token);
    // Four days ahead in milliseconds, cut to the date part of the UTC time: on 2026-05-01 this
    // gives `2026-05-05`.
    const day = new Date(Date.now() + 4 * 86400000).toISOString().slice(0, 10);
    // The timestamp makes the text unique, so the row can be told from orders left by other tests.
    const detail = `首页订单${Date.now()}`;
    const submitted = await county(server, '/api/lx/dispatchMachinery/uploadDispatchMachineryApply', {
      category: '1', status: '0', user: { id: farmer.id }, name: farmer.nickName, userPhone: farmer.phone, detail,
      startTime: day, endTime: day, workArea: '8', address: `${towns.bodyData[0].name}${villages.bodyData[0].name}`,
      areaId: villages.bodyData[0].id, machineryType: '2', remarks: '',
    }, farmer.token);
    // Stops here if the backend refuses the application, rather than later with a missing row.
    expect(submitted).toMatchObject({ code: 0 });
    const driver = await sessionFor(server, '13800000002');
    // The order may reach the driver's list a little after it is submitted. The home is opened
    // only once it is there, so that its read includes it.
    await expect.poll(async () => JSON.stringify(await county(server, '/api/lx/dispatchMachinery/getDispatchMachineryApproveList', { userId: driver.id, category: 1 }, driver.token))).toContain(detail);

    await openSignedIn(page, server, '13800000002');
    const home = topPage(page);
    const row = home.getByLabel('最新订单').getByRole('button').filter({ hasText: detail });
    await expect(row).toHaveCount(1);
    await expect(home.locator('.home__tile')).toHaveCount(0);
    await row.click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/order/tractorDriver/orderDetail');
    await expect(page).toHaveURL(/orderDetail\?id=\d+$/);
  });

  test('a head of a drying centre sees tiles B, both answering "正在开发..."', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000003');
    const home = topPage(page);
    // The exact list also shows that the 资源申请 tile is absent for this account.
    await expect(home.locator('.home__tile')).toHaveText(['灾害上报', '举报']);
    await home.getByRole('button', { name: '举报' }).click();
    await expect(page.locator('.van-toast')).toHaveText('正在开发...');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
  });

  test('an expert sees neither tiles nor "最新订单"', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000005');
    const home = topPage(page);
    // Waiting for the expert shows that the home has loaded data; on a page still empty, the zero
    // counts below would pass at once.
    await expect(home.getByLabel('专家服务')).toContainText('林青禾');
    await expect(home.locator('.home__tile')).toHaveCount(0);
    await expect(home.getByLabel('最新订单')).toHaveCount(0);
    // the strip shows the directory's experts: a tap opens the one shown
    await home.getByLabel('专家服务').getByRole('button').filter({ hasText: '林青禾' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
    await expect(topPage(page)).toContainText('林青禾');
  });

  test('a bulletin downloads, is saved and opens in the document preview', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001');
    const bulletins = topPage(page).getByLabel('病虫情报');
    await bulletins.getByRole('link').first().click();
    await expect(page.locator('.van-toast')).toContainText(/^文件已保存：_doc\/saved\/\d+_\w+\.pdf$/);
    // the preview opens a moment later: the viewer's files are fetched meanwhile
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/pdf.worker.min.mjs')))).toBe(true);
    // The home must still be on top after the viewer's worker file has been fetched; the next line
    // then waits for the preview to replace it.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/showPdf/index', { timeout: 8000 });
    const viewer = page.frameLocator('iframe[title="PDF预览"]');
    await expect(viewer.getByRole('status')).toHaveText('共 1 页');
    // One finished canvas matches the single page that the status announces.
    await expect(viewer.locator('canvas[data-rendered="1"]')).toHaveCount(1);
  });

  test('a failed download says so and opens nothing', async ({ page, server }) => {
    // Aborting makes the file request fail as a lost connection would, without an HTTP status.
    await page.route('**/files/**', (route) => route.abort());
    await openSignedIn(page, server, '13800000001');
    await topPage(page).getByLabel('病虫情报').getByRole('link').first().click();
    await expect(page.locator('.van-toast')).toHaveText('失败请重新下载');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
  });
});
