/*
 * Books machines, drying and storage through the app's forms as a farmer, then checks what the
 * backend kept. Each successful booking is looked up through the account that handles its
 * category, by the reason text typed into the form. The tests also walk through refusals and
 * failed requests, after which the form must stay open with its input. A last test covers the
 * booking entry and progress screens, whose content is fixed. Expected dates are worked out in
 * Shanghai time to agree with the browser.
 */
import { test, expect, openSignedIn, sessionFor, county, topPage } from './fixtures';
import type { RunningServer } from '../../server/app';

/**
 * Both the starting page of the booking tests and the page the app must return to after a
 * successful submit.
 */
const LIST = 'pages/schedule/agricultural/agricultural_list';

/** Day in the browser's time zone (the tests run the phone at Asia/Shanghai), n days from today. */
function shanghaiDay(offset: number): string {
  // The sv-SE locale writes dates as YYYY-MM-DD, the form the backend stores. At 17:00 UTC on 1
  // May it is already 2 May in Shanghai, so offset 1 gives 3 May. Shanghai has no daylight saving,
  // so adding 24 hours moves exactly one calendar day.
  return new Date(Date.now() + offset * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** The application a handler got for a reason text, as the backend stored it. */
async function storedFor(server: RunningServer, handler: string, category: number, detail: string): Promise<any> {
  // The list is read with the handler's own id and token, so finding the entry also shows that the
  // application reached the right person.
  const session = await sessionFor(server, handler);
  let found: any;
  // Repeats the query until the application turns up, then returns the entry caught by the last
  // round. The reason text is the search key, so each test needs one of its own.
  await expect
    .poll(async () => {
      const env = await county(server, '/api/lx/dispatchMachinery/getDispatchMachineryApproveList', { userId: session.id, category }, session.token);
      // The optional chaining turns an answer without a list into "not found yet", which leads to
      // another round instead of an exception.
      found = env.bodyData?.list?.find((a: any) => a.dispatchMachineryApply?.detail === detail)?.dispatchMachineryApply;
      return !!found;
    })
    .toBe(true);
  return found;
}

test.describe('resource catalogue and booking forms', () => {
  test('book a machine type for a day and a location; the backend stores what the form sent', async ({ page, server }) => {
    const farmer = await openSignedIn(page, server, '13800000001', LIST);
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('资源申请');
    await expect(list.getByRole('tab')).toHaveText(['农机', '烘干中心', '仓储中心']);

    const row = list.getByRole('button').filter({ hasText: '插秧机' });
    await expect(row).toContainText('数量: 2');
    // the row's own picture, drawn for the type, has loaded
    await expect(row.locator('img')).toHaveAttribute('src', /01[^/]*\.jpg$/);
    // naturalWidth is 0 until the picture has loaded, so a broken image link fails here even when
    // src looks right.
    await expect(row.locator('img')).toHaveJSProperty('naturalWidth', 240);
    await row.click();

    const form = topPage(page);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('农机预约信息提交');
    await expect(form.getByLabel('申请人')).toHaveValue('示范农户');
    await expect(form.getByPlaceholder('请填写联系方式')).toHaveValue('13800000001');

    // checks in order: the day comes before the reason
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择开始或结束时间！')).toBeVisible();

    // the picker opens on the earliest day it offers, tomorrow
    await form.getByPlaceholder('请选择作业时间').click();
    // Picks the popup that is visible and holds a picker, as other popups of the form may be in
    // the page but hidden.
    const datePopup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    await datePopup.getByRole('button', { name: '确认' }).click();
    const tomorrow = shanghaiDay(1);
    await expect(form.getByPlaceholder('请选择作业时间')).toHaveValue(tomorrow);

    await form.getByPlaceholder('请填写申请原因').fill('早稻插秧 e2e');
    await form.getByPlaceholder('请填写作业面积（亩）').fill('15.5');
    // Everything but the location is filled in by now, so the location message is the one that
    // must appear.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择作业位置！')).toBeVisible();

    // moving the first column loads the villages of the town chosen
    await form.getByPlaceholder('请选择作业位置').click();
    const areaPopup = page.locator('.van-popup:visible').filter({ hasText: '请选择作业位置' });
    const columns = areaPopup.locator('.van-picker-column');
    // Waits for the first town's villages before moving the column, so that the change seen next
    // comes from the click.
    await expect(columns.nth(1)).toContainText('东岭村');
    await columns.nth(0).getByText('白沙乡').click();
    await expect(columns.nth(1)).toContainText('茶园村');
    // The old villages must be gone, or a village could be confirmed under a town it does not
    // belong to.
    await expect(columns.nth(1)).not.toContainText('东岭村');
    await columns.nth(1).getByText('茶园村').click();
    await areaPopup.getByRole('button', { name: '确认' }).click();
    await expect(form.getByPlaceholder('请选择作业位置')).toHaveValue('白沙乡茶园村');

    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('申请提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);

    const stored = await storedFor(server, '13800000002', 1, '早稻插秧 e2e');
    // The expected area id is looked up by name, first the town and then its villages, so the test
    // does not depend on fixed ids.
    const towns = await county(server, '/api/lx/dispatchMachinery/getAreas?type=5', {}, farmer.token);
    const baisha = towns.bodyData.find((t: any) => t.name === '白沙乡');
    const villages = await county(server, `/api/lx/dispatchMachinery/getAreas?parentId=${baisha.id}`, {}, farmer.token);
    const chayuan = villages.bodyData.find((v: any) => v.name === '茶园村');
    // The form asks for one day, which is stored as both start and end. Ids are compared as
    // strings because the backend returns them so in this record.
    expect(stored).toMatchObject({
      category: '1',
      machineryType: '2',
      machineryTypeString: '插秧机',
      user: { id: String(farmer.id) },
      name: '示范农户',
      userPhone: '13800000001',
      startTime: tomorrow,
      endTime: tomorrow,
      workArea: '15.5',
      address: '白沙乡茶园村',
      areaId: String(chayuan.id),
      remarks: '',
    });
    expect(stored.applyCode).toMatch(/^SQ\d{12}$/);
    expect(stored.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('a type without machines answers "暂无资源可申请"; failed loads and requests keep the form', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', LIST);
    const list = topPage(page);
    const tiller = list.getByRole('button').filter({ hasText: '旋耕机' });
    await expect(tiller).toContainText('数量: 0');
    await tiller.click();
    await expect(page.getByText('暂无资源可申请')).toBeVisible();
    // The tap must not open a form for a type with a count of 0.
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);

    await list.getByRole('button').filter({ hasText: '拖拉机' }).click();
    const form = topPage(page);
    await expect(form).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_order_add_nj');
    await form.getByPlaceholder('请选择作业时间').click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await form.getByPlaceholder('请填写申请原因').fill('翻地');
    await form.getByPlaceholder('请填写作业面积（亩）').fill('3');
    // the villages of another town fail to load: the picker says so and keeps the town it has villages of
    await form.getByPlaceholder('请选择作业位置').click();
    const areaPopup = page.locator('.van-popup:visible').filter({ hasText: '请选择作业位置' });
    const columns = areaPopup.locator('.van-picker-column');
    await expect(columns.nth(1)).toContainText('东岭村');
    // The Promise callback runs at once, so release already points to the real resolver when it is
    // called below. Until then the village request hangs, which gives the test time to see the
    // loading sign.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Installed after the first town's villages have arrived, so that only later village requests
    // are held and then aborted.
    await page.route('**/getAreas?parentId=*', async (route) => {
      await held;
      await route.abort();
    });
    await columns.nth(0).getByText('云岭镇').click();
    await expect(areaPopup.locator('.van-picker__loading')).toBeVisible();
    release();
    await expect(page.getByText('村庄加载失败，请重试')).toBeVisible();
    // The loading sign must go after a failure as well, or the picker would stay blocked.
    await expect(areaPopup.locator('.van-picker__loading')).toHaveCount(0);
    await expect(columns.nth(1)).toContainText('东岭村');
    await areaPopup.getByRole('button', { name: '确认' }).click();
    // 云岭镇 was tapped, but its villages never came, so confirming must give the earlier town with
    // its own village and not a mixed pair.
    await expect(form.getByPlaceholder('请选择作业位置')).toHaveValue('青溪镇东岭村');

    // Aborting the submit in the browser stands for a lost connection: the request never reaches
    // the backend.
    await page.route('**/uploadDispatchMachineryApply', (route) => route.abort());
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交失败')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_order_add_nj');
    await expect(form.getByPlaceholder('请填写申请原因')).toHaveValue('翻地');
  });

  test('drying: above the remaining capacity is refused, within it is stored, and that day has less left', async ({ page, server }) => {
    const farmer = await openSignedIn(page, server, '13800000001', LIST);
    const list = topPage(page);
    await list.getByRole('tab', { name: '烘干中心' }).click();
    const centre = list.getByRole('button').filter({ hasText: '青溪粮食烘干中心' });
    await expect(centre).toContainText('日烘干量：30000(公斤)');
    await expect(centre).toContainText('联系人：示范烘干负责人');
    await centre.click();

    const form = topPage(page);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('烘干中心预约信息提交');
    const days = form.getByRole('tab');
    await expect(days).toHaveCount(8);
    // slice(5) drops the year, so 2024-05-06 becomes 05-06. The first tab is today, which makes a
    // tab's index its offset in days.
    await expect(days.first()).toHaveText(shanghaiDay(0).slice(5));
    await expect(days.first()).toHaveAttribute('aria-selected', 'true');
    // all eight days show whole on a phone, none cut off at the edge of the row
    for (let i = 0; i < 8; i++) await expect(days.nth(i)).toBeInViewport({ ratio: 1 });
    const dayLabel = shanghaiDay(4).slice(5);
    await days.nth(4).click();
    await expect(days.nth(4)).toHaveAttribute('aria-selected', 'true');

    const remainingText = form.getByTestId('remaining');
    // This check waits until a number is displayed. textContent below reads just once and could
    // otherwise catch the text before the amount has loaded.
    await expect(remainingText).toHaveText(/^剩余烘干量：\d+(\.\d+)?公斤$/);
    // Strips all but digits and the point: 剩余烘干量：28500公斤 gives 28500. The amount is read rather
    // than fixed because earlier bookings may have lowered it.
    const remaining = Number((await remainingText.textContent())!.replace(/[^\d.]/g, ''));
    // Makes sure the 1000 booked further down fits.
    expect(remaining).toBeGreaterThan(1000);

    await form.getByPlaceholder('请填写申请原因').fill('晚稻烘干 e2e');
    // One kilogram over the remainder is the smallest whole amount that must be refused.
    await form.getByPlaceholder('请填写烘干量（公斤）').fill(String(remaining + 1));
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('申请烘干量不能大于剩余烘干量，请正确填写！')).toBeVisible();

    await form.getByPlaceholder('请填写烘干量（公斤）').fill('1000');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('预约提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);

    const stored = await storedFor(server, '13800000003', 2, '晚稻烘干 e2e');
    // The chosen day is stored with midnight as both start and end, unlike a machine booking,
    // which stores the bare date.
    expect(stored).toMatchObject({
      category: '2',
      workArea: '1000',
      startTime: `${shanghaiDay(4)} 00:00:00`,
      endTime: `${shanghaiDay(4)} 00:00:00`,
      address: '',
      user: { id: String(farmer.id) },
      dispatchMachinery: { name: '青溪粮食烘干中心' },
    });

    await topPage(page).getByRole('button').filter({ hasText: '青溪粮食烘干中心' }).click();
    const again = topPage(page);
    await expect(again.getByRole('tab').nth(4)).toHaveText(dayLabel);
    await again.getByRole('tab').nth(4).click();
    // With 28500 left before, 27500 must be left now. Nobody has approved the application at this
    // point, so a submitted one already counts against the day.
    await expect(again.getByTestId('remaining')).toHaveText(`剩余烘干量：${remaining - 1000}公斤`);
  });

  test('storage: a whole number of months is required; a booking for 3 months is stored', async ({ page, server }) => {
    const farmer = await openSignedIn(page, server, '13800000001', LIST);
    const list = topPage(page);
    await list.getByRole('tab', { name: '仓储中心' }).click();
    const centre = list.getByRole('button').filter({ hasText: '白沙粮食仓储中心' });
    await expect(centre).toContainText('存储量：500000(公斤)');
    await centre.click();

    const form = topPage(page);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('仓储中心预约信息提交');
    // Submitting the untouched form must ask for the storage time first.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择仓储时间！')).toBeVisible();

    await form.getByPlaceholder('请选择仓储时间').click();
    await page.getByRole('dialog').filter({ hasText: '请选择仓储时间' }).getByRole('button', { name: '确认' }).click();
    // The storage picker is confirmed as it opens and gives today, while the machine picker starts
    // from tomorrow.
    const today = shanghaiDay(0);
    await expect(form.getByPlaceholder('请选择仓储时间')).toHaveValue(today);

    // 1.5 is a valid number but not a whole one, so it tests the month rule rather than a missing
    // value.
    await form.getByPlaceholder('请填写租用月份').fill('1.5');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请填写整数月份！')).toBeVisible();

    await form.getByPlaceholder('请填写租用月份').fill('3');
    await form.getByPlaceholder('请填写申请原因').fill('稻谷入库 e2e');
    // the form does not weigh the amount against the centre's room: the backend's refusal says why
    await form.getByPlaceholder('请填写存储量（公斤）').fill('900000');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast')).toContainText('申请存储量不能大于剩余存储量');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_order_add_cczx');
    // Only the amount is replaced. The submit then succeeds, which shows that the other fields
    // outlived the refusal.
    await form.getByPlaceholder('请填写存储量（公斤）').fill('20000');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('预约提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);

    const stored = await storedFor(server, '13800000004', 3, '稻谷入库 e2e');
    // The three months are kept in storeNum alone: endTime stays on the starting day and is not
    // moved forward.
    expect(stored).toMatchObject({
      category: '3',
      storeNum: '3',
      workArea: '20000',
      startTime: `${today} 00:00:00`,
      endTime: `${today} 00:00:00`,
      userPhone: '13800000001',
      user: { id: String(farmer.id) },
      dispatchMachinery: { name: '白沙粮食仓储中心' },
    });
  });
});

test.describe('fixed-content routes', () => {
  test('booking entry toggles its date tags and opens the form of its type; the progress screen shows four steps', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/schedule/agricultural/agricultural_order?type=1');
    const entry = topPage(page);
    await expect(entry.locator('.van-nav-bar__title')).toHaveText('资源预约');
    // The pattern keeps just the tags that read like 05-06, so tags with other text do not upset
    // the count or the indexes.
    const tags = entry.locator('.van-tag').filter({ hasText: /^\d\d-\d\d$/ });
    await expect(tags).toHaveCount(12);
    // A plain tag is an unselected one, so a missing class means selected.
    const plain = /van-tag--plain/;
    await expect(tags.nth(0)).not.toHaveClass(plain);
    await expect(tags.nth(1)).toHaveClass(plain);
    // The seventh tag starts out selected as well as the first.
    await expect(tags.nth(6)).not.toHaveClass(plain);
    await tags.nth(1).click();
    await expect(tags.nth(1)).not.toHaveClass(plain);
    // Tapping a selected tag clears it, so each tap flips the tag and a selection can be taken
    // back.
    await tags.nth(0).click();
    await expect(tags.nth(0)).toHaveClass(plain);
    await entry.getByRole('button', { name: '预约' }).click();
    // The form that opens follows from the type in the entry's address, here type=1.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_order_add_hgzx');

    await page.goto(`${server.url}/#/pages/schedule/progress`);
    const progress = topPage(page);
    await expect(progress.locator('.van-nav-bar__title')).toHaveText('流程过程');
    const steps = progress.locator('.van-step');
    // Each text is a step's title and time run together, and the array also fixes the number of
    // steps and their order.
    await expect(steps).toHaveText(['待审核10:30', '已审核10:35', '已处理11:40', '已完成13:10']);
    // The third step is the current one, although the fourth already has a time.
    await expect(steps.nth(2)).toHaveClass(/van-step--process/);
  });
});
