/*
 * Drives the reporting screens in a browser and then asks the running backend what it stored. Data
 * starts as generated PNG buffers, goes through the file chooser into the form, is sent with the
 * report, and is fetched back by URL for a byte-for-byte comparison with the original buffers.
 * Tests that check the backend keep the signed-in user's token, read the report list, take its
 * first entry as the newest and load that entry by id. The first group runs with a granted
 * position and the last one without. Expectations on list counts depend on which phone number
 * signs in, because the accounts start with different reports.
 */
import type { Page } from '@playwright/test';
import zlib from 'node:zlib';
import { test, expect, openSignedIn, topPage } from './fixtures';
import type { RunningServer } from '../../server/app';

/**
 * These are the values of the page element's data-page attribute. The tests compare them to learn
 * which page is on top, and also pass them to openSignedIn as the start page.
 */
const LIST = 'pages/schedule/enforcement/enforcement_list';
const FORM = 'pages/schedule/add_report';

/** A small solid-colour PNG, distinct per colour, so stored files can be told apart. */
function png(r: number, g: number, b: number): Buffer {
  // Builds the CRC-32 lookup table, with one entry for each byte value, by running eight shift
  // steps per entry. Bitwise operators give signed 32-bit results in JavaScript, so the closing
  // shift by zero makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as CRC-32 requires. The last
  // shift matters because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is the data length, the four-letter type, the data and a checksum. The checksum
  // covers type and data but not the length, which is why those two are joined first. An empty
  // data buffer still gives a valid twelve-byte chunk, as IEND needs.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  const size = 8;
  // The header holds width, height, a bit depth of 8 and colour type 2 (RGB without alpha). The
  // last three bytes stay zero from the allocation, which selects the standard compression, the
  // standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each scanline begins with filter byte 0, meaning the pixels are stored as they are. With 8
  // pixels of 3 bytes a row is 25 bytes, so the 8 rows give 200 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([r, g, b]).flat())]);
  const raw = Buffer.concat(Array(size).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns the object form that setFiles accepts, so no file has to exist on disk. The tests hold
 * on to the buffer to compare it with what the server returns.
 */
const photo = (name: string, r: number, g: number, b: number) => ({ name, mimeType: 'image/png', buffer: png(r, g, b) });

/**
 * The path is appended as given, so callers put any query string in it themselves. The parsed JSON
 * envelope is returned whole, and the callers read bodyData from it.
 */
async function getCall(server: RunningServer, path: string, token: string): Promise<any> {
  const res = await fetch(`${server.url}/lx_home/api/lx/dispatchMachinery${path}`, { headers: { 'X-Token': token } });
  return res.json();
}

async function pickPhotos(page: Page, files: ReturnType<typeof photo>[]) {
  // The wait is started before the click and awaited after it. Clicking first could let the
  // chooser event pass before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
}

test.describe('field event reports', () => {
  // The position is fixed and permitted for this group, which lets the form fill in its address
  // field. The digits are looked for again in the request body further down.
  test.use({ geolocation: { latitude: 29.131, longitude: 119.199 }, permissions: ['geolocation'] });

  test('a report with three photos is filed from the list, comes back on it and opens read-only', async ({ page, server }) => {
    const user = await openSignedIn(page, server, '13800000001');
    await topPage(page).getByRole('button', { name: '举报', exact: true }).click();
    const list = topPage(page);
    await expect(list).toHaveAttribute('data-page', LIST);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('举报');
    // These three rows belong to this account before the test adds anything, so the pending count
    // goes from 3 to 4 after the new report.
    await expect(list.locator('.report-row .van-cell__title > span')).toHaveText(['上塘村水渠冲毁', '西坞村发现稻飞虱', '东岭村稻田遭冰雹']);
    await expect(list.getByText('待审核')).toHaveCount(3);

    await list.getByRole('button', { name: '我要举报' }).click();
    const form = topPage(page);
    await expect(form).toHaveAttribute('data-page', FORM);
    await expect(form.getByLabel('联系人')).toHaveValue('示范农户');
    await expect(form.getByLabel('联系方式')).toHaveValue('13800000001');
    await expect(form.getByLabel('位置')).toHaveValue('岚溪县青溪镇东岭村');

    await form.getByLabel('标题').fill('东岭村稻瘟病');
    await form.getByLabel('类别').click();
    await expect(page.getByText('请选择类型')).toBeVisible();
    await expect(page.getByText('选择资源类型')).toBeVisible();
    await page.getByRole('button', { name: '虫情灾害' }).click();
    await expect(form.getByLabel('类别')).toHaveValue('虫情灾害');
    await form.getByLabel('内容描述').fill('叶片出现褐色病斑');

    const picks = [photo('red.png', 255, 0, 0), photo('green.png', 0, 255, 0), photo('blue.png', 0, 0, 255)];
    await pickPhotos(page, picks);
    await expect(form.getByRole('img', { name: '图片' })).toHaveCount(3);
    // The exact match counts one upload label per picture. The following check waits until they
    // are all gone, so that the report is not submitted while a photo is still on its way.
    await expect(form.getByText('上传中', { exact: true })).toHaveCount(3);
    await expect(form.getByText('上传中')).toHaveCount(0, { timeout: 15000 });

    // Listening starts before the submit click, since the request may leave immediately. Its body
    // is what the browser really sent, independent of what the server makes of it.
    const sent = page.waitForRequest((r) => r.url().includes('/uploadDispatchEventAlarm'));
    await form.getByRole('button', { name: '提交' }).click();
    const body = (await sent).postDataJSON();
    expect(body).toMatchObject({ title: '东岭村稻瘟病', type: '虫情灾害', content: '叶片出现褐色病斑', name: '示范农户', phone: '13800000001', address: '岚溪县青溪镇东岭村' });
    expect(body.files).toHaveLength(3);
    // The form uses the position to show an address, but the coordinates themselves must not
    // travel with the report. The pattern looks for the leading digits of 29.131 and 119.199 and
    // for the field names anywhere in the serialised body.
    expect(JSON.stringify(body)).not.toMatch(/29\.13|119\.19|longitude|latitude/);
    await expect(page.getByText('举报提交成功')).toBeVisible();

    // back on the list after two seconds, with the new report on top
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);
    await expect(list.locator('.report-row').first()).toContainText('东岭村稻瘟病');
    await expect(list.getByText('待审核')).toHaveCount(4);

    // the backend holds the three photos in the order they were picked
    const newest = (await getCall(server, '/findAllDispatchEventAlarms', user.token)).bodyData[0];
    const stored = (await getCall(server, `/findEventAlarmsById?id=${newest.id}`, user.token)).bodyData;
    const bytes = await Promise.all(stored.fileList.map(async (f: any) => Buffer.from(await (await fetch(server.url + f.url)).arrayBuffer())));
    // Every stored file is compared with one picked photo at a time. True only at the photo's own
    // index proves both the content and the order; for the first photo that is true, false, false.
    expect(bytes.map((b) => b.equals(picks[0].buffer))).toEqual([true, false, false]);
    expect(bytes.map((b) => b.equals(picks[1].buffer))).toEqual([false, true, false]);
    expect(bytes.map((b) => b.equals(picks[2].buffer))).toEqual([false, false, true]);

    await list.locator('.report-row').first().click();
    const view = topPage(page);
    // A filed report opens on the same route as a new one, so the route cannot tell them apart.
    // The disabled fields and the absent submit and add buttons are what show the read-only state.
    await expect(view).toHaveAttribute('data-page', `${FORM}`);
    await expect(view.getByLabel('标题')).toHaveValue('东岭村稻瘟病');
    await expect(view.getByLabel('标题')).toBeDisabled();
    await expect(view.getByLabel('联系人')).toBeDisabled();
    await expect(view.getByLabel('类别')).toHaveValue('虫情灾害');
    await expect(view.getByLabel('位置')).toHaveValue('岚溪县青溪镇东岭村');
    await expect(view.getByLabel('内容描述')).toHaveValue('叶片出现褐色病斑');
    await expect(view.getByRole('img', { name: '图片' })).toHaveCount(3);
    await expect(view.getByRole('button', { name: '提交' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    // Tapping the category of a filed report must not open the type sheet that the same tap opened
    // on the new form.
    await view.getByLabel('类别').click();
    await expect(page.getByText('请选择类型')).toBeHidden();
    // Index 1 is the second picture, so the full-screen preview has to start at 2 of 3 and not at
    // the first one.
    await view.getByRole('img', { name: '图片' }).nth(1).click();
    await expect(page.locator('.van-image-preview').getByText('2 / 3')).toBeVisible();
  });

  test('at most six photos; a deleted photo is not sent', async ({ page, server }) => {
    const user = await openSignedIn(page, server, '13800000006', FORM);
    const form = topPage(page);
    // Seven photos, one more than the form takes, with red values from 10 to 70 so that each file
    // has different bytes.
    const colours: [number, number, number][] = [[10, 0, 0], [20, 0, 0], [30, 0, 0], [40, 0, 0], [50, 0, 0], [60, 0, 0], [70, 0, 0]];
    const picks = colours.map(([r, g, b], i) => photo(`p${i}.png`, r, g, b));
    await pickPhotos(page, picks.slice(0, 2));
    // The second pick brings five photos on top of the two already there. Only four fit, so p6 is
    // dropped and p0 to p5 remain. Splitting the pick checks that the limit counts the photos
    // already on the form.
    await pickPhotos(page, picks.slice(2));
    await expect(form.getByRole('img', { name: '图片' })).toHaveCount(6);
    await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    await expect(form.getByText('上传中')).toHaveCount(0, { timeout: 15000 });

    // Index 1 is p1. Going from six to five also has to bring the add button back.
    await form.getByRole('button', { name: '删除图片' }).nth(1).click();
    await expect(form.getByRole('img', { name: '图片' })).toHaveCount(5);
    await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible();
    await form.getByLabel('标题').fill('六张图片');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('举报提交成功')).toBeVisible();

    const newest = (await getCall(server, '/findAllDispatchEventAlarms', user.token)).bodyData[0];
    expect(newest.title).toBe('六张图片');
    const stored = (await getCall(server, `/findEventAlarmsById?id=${newest.id}`, user.token)).bodyData;
    const bytes = await Promise.all(stored.fileList.map(async (f: any) => Buffer.from(await (await fetch(server.url + f.url)).arrayBuffer())));
    // With p1 deleted and p6 never accepted, the report must hold p0, p2, p3, p4 and p5 in that
    // order.
    const expected = [0, 2, 3, 4, 5].map((i) => picks[i].buffer);
    expect(bytes.map((b, i) => b.equals(expected[i]))).toEqual([true, true, true, true, true]);
  });

  test('a refused photo says so, is left out of the report, and the next photo still uploads', async ({ page, server }) => {
    const user = await openSignedIn(page, server, '13800000008', FORM);
    const form = topPage(page);
    const good = photo('ok.png', 1, 2, 3);
    // The refused file comes first on purpose: the good photo behind it uploads only if the
    // failure does not stop the queue.
    await pickPhotos(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }, good]);
    await expect(page.locator('.van-toast')).toContainText('上传失败：只能上传图片（PNG、JPEG、GIF 或 WebP）');
    // The exact match finds the label that consists of these words alone, not the longer message
    // that starts with them.
    await expect(form.getByText('上传失败', { exact: true })).toHaveCount(1, { timeout: 15000 });
    await expect(form.getByText('上传中')).toHaveCount(0, { timeout: 15000 });
    await form.getByLabel('标题').fill('一张图片');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('举报提交成功')).toBeVisible();
    const newest = (await getCall(server, '/findAllDispatchEventAlarms', user.token)).bodyData[0];
    const stored = (await getCall(server, `/findEventAlarmsById?id=${newest.id}`, user.token)).bodyData;
    expect(stored.fileList).toHaveLength(1);
    // Comparing the bytes shows that the single stored file is the good photo and not the refused
    // text.
    expect(Buffer.from(await (await fetch(server.url + stored.fileList[0].url)).arrayBuffer()).equals(good.buffer)).toBe(true);
  });

  test('a user who leaves the form during the success toast stays where they went', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', LIST);
    await topPage(page).getByRole('button', { name: '我要举报' }).click();
    const form = topPage(page);
    await expect(form).toHaveAttribute('data-page', FORM);
    await form.getByLabel('标题').fill('先走一步');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('举报提交成功')).toBeVisible();
    await form.locator('.van-nav-bar__left').click();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);
    // the form's own close, two seconds after the answer, finds it gone and closes nothing else
    await page.waitForTimeout(2500);
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);
    await expect(topPage(page).locator('.report-row').first()).toContainText('先走一步');
  });

  test('the disaster list carries sample rows, and each way out opens a new report', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/schedule/disasterReporting/report_list');
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('灾害上报');
    await expect(list.getByRole('tab')).toHaveText(['自然灾害', '虫情灾害']);
    await expect(list.getByText('标题1')).toHaveCount(25);
    await list.getByRole('tab', { name: '虫情灾害' }).click();
    await expect(list.getByText('2022-4-21 15:30')).toHaveCount(25);
    // scrolled to the end, the segments stay in view just below the title bar
    await list.getByRole('button', { name: '上报信息' }).scrollIntoViewIfNeeded();
    // Confirms that the list really scrolled. Without it the position checks on the tabs would
    // also hold for a list that never moved.
    await expect(list.getByText('标题1').first()).not.toBeInViewport();
    const tab = await list.getByRole('tab', { name: '自然灾害' }).boundingBox();
    const bar = await list.locator('.van-nav-bar').boundingBox();
    // One pixel of tolerance allows for rounding in the layout. Together the two bounds place the
    // tab's top edge between the lower edge of the title bar and 30 pixels below it.
    expect(tab!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    expect(tab!.y).toBeLessThan(bar!.y + bar!.height + 30);
    await list.getByText('标题1').nth(3).click();
    await expect(topPage(page)).toHaveAttribute('data-page', FORM);
    // The empty title shows that tapping a sample row starts a blank report and does not carry the
    // row's text over.
    await expect(topPage(page).getByLabel('标题')).toHaveValue('');
    await expect(topPage(page).getByRole('button', { name: '提交' })).toBeVisible();
    await page.goBack();
    await list.getByRole('button', { name: '上报信息' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', FORM);
  });
});

test.describe('without a position', () => {
  // Replaces the granted geolocation of the group above, so the form gets no position to turn into
  // an address.
  test.use({ permissions: [] });

  test('a report with nothing filled in still goes to the backend, with an empty address', async ({ page, server }) => {
    const user = await openSignedIn(page, server, '13800000002', LIST);
    const list = topPage(page);
    await expect(list.getByRole('button', { name: '我要举报' })).toBeVisible();
    // This account starts without reports, which makes the exact count of 1 at the end meaningful.
    await expect(list.getByText('待审核')).toHaveCount(0);
    await list.getByRole('button', { name: '我要举报' }).click();
    const form = topPage(page);
    // Contact and phone are cleared explicitly because the form fills them in from the signed-in
    // user.
    await form.getByLabel('联系人').fill('');
    await form.getByLabel('联系方式').fill('');
    const sent = page.waitForRequest((r) => r.url().includes('/uploadDispatchEventAlarm'));
    await form.getByRole('button', { name: '提交' }).click();
    // toEqual compares the whole body, so a missing field or an additional one fails. Untouched
    // fields are sent as empty values, not left out.
    expect((await sent).postDataJSON()).toEqual({ title: '', content: '', type: '', files: [], name: '', phone: '', address: '' });
    await expect(page.getByText('举报提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);
    await expect(list.getByText('待审核')).toHaveCount(1);
    expect((await getCall(server, '/findAllDispatchEventAlarms', user.token)).bodyData).toHaveLength(1);
  });
});
