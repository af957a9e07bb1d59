/*
 * Covers the user centre and the shop profile, from the menu each role gets to sign-out and edits
 * of nickname and gender. Most tests open the app already signed in; the profile test instead puts
 * a county record and a shop record into storage before the app starts. Edits are checked in three
 * places: the dialog, the shop backend, and the stored record that a reload starts from.
 */
import { test, expect, bindShopPhone, openSignedIn, sessionFor, shopCall, topPage } from './fixtures';

test.describe('user centre', () => {
  test('a farmer sees name and roles, the default picture and the farmer menu in order', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/user/user');
    const me = topPage(page);
    await expect(me).toHaveAttribute('data-page', 'pages/user/user');
    await expect(me.getByText('示范农户 (农户)')).toBeVisible();
    await expect(me.getByRole('img', { name: '头像' })).toHaveAttribute('src', /head_man_default/);
    // Given a list, toHaveText checks the number of buttons and their order as well as the texts,
    // so an extra entry fails too.
    await expect(me.getByRole('button')).toHaveText([
      '我的农机资源申请', '我的烘干资源申请', '我的仓储资源申请', '我的提问', '关于我们', '退出登录',
    ]);
    await me.getByRole('button', { name: '我的烘干资源申请' }).click();
    await expect(page).toHaveURL(/#\/pages\/schedule\/order\/farmer\/orderList\?type=2$/);
  });

  test('a head of both centres gets both order entries; farmer and expert together only the fixed two', async ({ page, server, browser }) => {
    await openSignedIn(page, server, '13800000007', 'pages/user/user');
    await expect(topPage(page).getByRole('button')).toHaveText(['我的烘干订单', '我的仓储订单', '关于我们', '退出登录']);

    // browser.newPage opens a context of its own, so this sign-in has separate storage and leaves
    // the first user's session alone.
    const other = await browser.newPage();
    await openSignedIn(other, server, '13800000008', 'pages/user/user');
    await expect(topPage(other).getByRole('button')).toHaveText(['关于我们', '退出登录']);
    await other.close();
  });

  test('the about screen shows the running version', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000002', 'pages/user/user');
    await topPage(page).getByRole('button', { name: '关于我们' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/about');
    await expect(topPage(page).locator('.van-cell')).toHaveText(/版本号\s*1\.0\.37/);
  });

  test('sign-out asks first, then leaves no stored key and only the sign-in screen', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/user/user');
    // A key unrelated to the session, planted so that the empty storage at the end shows sign-out
    // clears more than the user record.
    await page.evaluate(() => localStorage.setItem('OldKeys', JSON.stringify(['化肥'])));
    const me = topPage(page);

    await me.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确定要退出登录吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Cancelling must leave the session in place.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull();

    await me.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // One page section means no signed-in page is left underneath to go back to.
    await expect(page.locator('section.page')).toHaveCount(1);
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('nickname and gender change the shop user; an empty or refused nickname changes nothing', async ({ page, server }) => {
    // a shop user bound to the farmer's phone, its record stored beside the county one
    const phone = '13800000001';
    // Binding comes first because its answer is the shop record to be stored, and its token lets
    // the test ask the backend directly.
    const bound = await bindShopPhone(server, phone);
    const token: string = bound.accessToken;
    const record = await sessionFor(server, phone);
    // once: a reload later starts from what the app kept
    await page.addInitScript(([r, u]) => {
      // Init scripts run on every load, the reload below included. Without this guard the second
      // run would put the old shop record back over the saved nickname and gender.
      if (localStorage.getItem('userInfo')) return;
      localStorage.setItem('userInfo', JSON.stringify(r));
      localStorage.setItem('shopUserInfo', JSON.stringify(u));
    }, [record, bound]);
    await page.goto(`${server.url}/#/pages/user/profile`);

    const profile = topPage(page);
    await profile.getByRole('button', { name: '修改昵称' }).click();
    // A locator is looked up afresh at each use, so this one also serves when the dialog is closed
    // and opened again.
    let dialog = page.locator('.van-dialog', { hasText: '编辑' });
    await expect(dialog).toBeVisible();
    // a cancelled text is not offered again
    await dialog.getByPlaceholder('请输入...').fill('草稿');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await profile.getByRole('button', { name: '修改昵称' }).click();
    await expect(dialog.getByPlaceholder('请输入...')).toHaveValue('');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast')).toHaveText('输入不能为空');
    // The text has 26 characters, a 13-character phrase written twice, against a limit of 20. The
    // dialog stays open after the refusal, so the next fill replaces the text in place.
    await dialog.getByPlaceholder('请输入...').fill('一个远远超过二十个字的昵称一个远远超过二十个字的昵称');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast')).toHaveText('昵称最多20个字');
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('请输入...').fill('稻田守望者');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toBeHidden();
    // Asks the backend rather than the screen, and polls so that the check does not depend on the
    // save having finished when the dialog closes.
    await expect.poll(async () => (await shopCall(server, token, 'user', 'info')).data.nickname).toBe('稻田守望者');

    await profile.getByRole('button', { name: '修改性别' }).click();
    // The variable now points at the gender dialog, told apart by its text.
    dialog = page.locator('.van-dialog', { hasText: '选择性别' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('radio', { name: '女' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toBeHidden();
    // The choice 女 is stored as 2.
    await expect.poll(async () => (await shopCall(server, token, 'user', 'info')).data.gender).toBe(2);

    // the phone keeps both: the next start of the app offers the new gender and holds the new name
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('shopUserInfo')!));
    // The token has to survive both edits: the stored record takes the new values and keeps its
    // other session data.
    expect(kept).toMatchObject({ nickname: '稻田守望者', gender: 2, accessToken: token });
    // After the reload the checked radio can come from what the app kept, since the init script
    // leaves existing records alone.
    await page.reload();
    await topPage(page).getByRole('button', { name: '修改性别' }).click();
    await expect(page.locator('.van-dialog', { hasText: '选择性别' }).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
  });
});
