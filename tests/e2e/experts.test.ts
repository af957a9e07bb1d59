/*
 * Drives the expert screens in a browser: the tab with its articles and questions, the directory
 * and details, and the asking, deleting and answering of questions. Where a test needs a question
 * of its own, askAs puts it in through the backend before a screen loads it, and expertId turns an
 * expert's name into the id that routes and requests need. Answers are held or replaced with
 * page.route and video calls are caught by recordCalls, both set up ahead of the traffic they are
 * meant for.
 */
import { devices, type Page } from '@playwright/test';
import { test, expect, openSignedIn, topPage, county, sessionFor, expectPolicyToBlock } from './fixtures';
import type { RunningServer } from '../../server/app';

/** A small PNG of our own, as the picture a user picks. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function expertId(server: RunningServer, name: string): Promise<string> {
  // Goes out from the test process, not from the page, so page.route handlers neither hold nor
  // change it. The session is needed just for its token.
  const res = await fetch(`${server.url}/lx_home/api/lx/communication/getExpertList`, {
    headers: { 'X-Token': (await sessionFor(server, '13800000001')).token },
  });
  // The name has to match exactly and be in the list returned; otherwise find gives undefined and
  // reading id throws, so a wrong name stops the test here.
  return (await res.json()).bodyData.list.find((e: any) => e.name === name).id;
}

/** Puts a question from a user to an expert through the backend. */
async function askAs(server: RunningServer, login: string, expert: string, title: string): Promise<string> {
  const s = await sessionFor(server, login);
  // The description is derived from the title, which lets a test look for it on the details
  // screen: 要删掉的问题 becomes 要删掉的问题的描述. The id returned is what the details route takes.
  const env = await county(
    server,
    '/api/lx/communication/uploadCommunication',
    {
      clickNum: '0', communicationTitle: title, communicationType: '病虫害', communicationDescription: `${title}的描述`,
      expertId: { id: await expertId(server, expert) }, userId: s.id, files1: [], files2: [],
    },
    s.token,
  );
  return env.bodyData.id;
}

/** The video calls the page sends to the signalling service. */
async function recordCalls(page: Page): Promise<string[][]> {
  const calls: string[][] = [];
  // The handler makes no connection to the server, so Playwright answers the socket itself and no
  // real call goes out. It catches sockets opened after this line, so tests call it before signing
  // in.
  await page.routeWebSocket(/\/signal$/, (ws) => {
    ws.onMessage((m) => {
      const msg = JSON.parse(String(m));
      if (msg.type === 'call') calls.push(msg.userCodes);
    });
  });
  return calls;
}

test.describe('expert tab and articles', () => {
  test('shows experts, articles and questions; an article reaches its screen whole; a question opens its answers', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/expert/expert');
    const top = topPage(page);
    const duty = top.getByRole('region', { name: '值班专家' });
    await expect(duty.getByText('林青禾')).toBeVisible();
    await expect(duty.getByText('在线')).toHaveCount(12);

    const popular = top.getByRole('region', { name: '热门问答' });
    const answered = popular.locator('.question-card', { hasText: '水稻叶片出现褐色斑点是什么病？' });
    await expect(answered.getByText('专家解答')).toBeVisible();
    await expect(answered).toContainText('示范专家：从描述看像是稻瘟病叶瘟');
    await expect(answered.getByRole('img', { name: '问题图片' })).toHaveCount(2);
    const unanswered = popular.locator('.question-card', { hasText: '秧苗发黄要不要追肥？' });
    await expect(unanswered.getByText('专家解答')).toBeVisible();
    // The 专家解答 heading is shown without an answer as well, so the lack of one is read from the
    // answer element.
    await expect(unanswered.locator('.question-card__answer')).toHaveCount(0);

    // a picture opens the preview, not the question
    await answered.getByRole('img', { name: '问题图片' }).nth(1).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    // The second picture was tapped, so the preview must start there and not at the first.
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
    await page.locator('.van-image-preview').tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await expect(top).toHaveAttribute('data-page', 'pages/expert/expert');

    await top.getByRole('region', { name: '最新文章' }).getByText('早稻育秧期间的温度与水分管理').click();
    const essay = topPage(page);
    await expect(essay).toHaveAttribute('data-page', 'pages/expert/essayDetails');
    await expect(essay.locator('.van-nav-bar__title')).toHaveText('文章详情');
    await expect(essay.getByText('分类：示范专家')).toBeVisible();
    await expect(essay.getByText('标签：水稻、苹果、农产品、鱼虾')).toBeVisible();
    await expect(essay.getByTestId('essay-content')).toContainText('晴天揭膜通风、阴雨天保温');
    await essay.locator('.van-nav-bar__left').click();

    // answered is a locator and not a stored element, so it is looked up afresh now that the
    // expert tab is in front again.
    await answered.getByText('水稻叶片出现褐色斑点是什么病？').click();
    const details = topPage(page);
    await expect(details).toHaveAttribute('data-page', 'pages/user/myAnswerDetails');
    await expect(details.getByText('提问人：')).toBeVisible();
    await expect(details).toContainText('类型: 病虫害');
    await expect(details).toContainText('示范专家：从描述看像是稻瘟病叶瘟');
    // a farmer reads answers but has no answer input
    await expect(details.getByRole('button', { name: '回答' })).toHaveCount(0);
  });

  test('until the experts arrive the strip shows five placeholders with the default head picture', async ({ page, server }) => {
    // The exclamation mark tells the compiler that release will be set: a Promise runs its
    // executor at once, so the assignment on the next line is done before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The request stays open until release() is called, which keeps the placeholders on screen for
    // as long as the checks take.
    await page.route('**/api/lx/communication/getExpertList*', async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, server, '13800000001', 'pages/expert/expert');
    const duty = topPage(page).getByRole('region', { name: '值班专家' });
    const cards = duty.locator('.expert-tab__expert');
    await expect(cards).toHaveCount(5);
    await expect(cards.getByText('专家姓名')).toHaveCount(5);
    // evaluateAll does not wait for elements, so it relies on the count of five checked before.
    // The pattern leaves room between the name and .png for a suffix such as a build hash.
    for (const src of await cards.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
      expect(src).toMatch(/head_man_default[^/]*\.png$/);
    }
    release();
    await expect(duty.getByText('林青禾')).toBeVisible();
    await expect(duty.getByText('专家姓名')).toHaveCount(0);
  });

  test('the tab loads again each time it shows', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/expert/expert');
    const popular = topPage(page).getByRole('region', { name: '热门问答' });
    // Waits for the first load to finish, so the question put in while the tab is away has to come
    // from a second load.
    await expect(popular.getByText('水稻叶片出现褐色斑点是什么病？')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user');
    await askAs(server, '13800000006', '周稻丰', '切回来就能看到的问题');
    await page.getByRole('tab', { name: '专家服务' }).click();
    await expect(topPage(page).getByRole('region', { name: '热门问答' }).getByText('切回来就能看到的问题')).toBeVisible();
  });

  test('article text with "&", "=" and "?" arrives whole, and hostile markup is made harmless', async ({ page, server }) => {
    // The title would be cut at ? or & if it were put into a route unencoded, and the bare % at
    // the end of the text would make a second decodeURIComponent throw. The first ampersand in the
    // content is escaped as HTML and must reach the screen as a plain &.
    await page.route('**/getArticleList?categoryId=15', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          bodyData: {
            list: [{
              title: '问答?a=1&b=2', article_author: '林青禾', imageSrc: '', image: '',
              content: '<p>配比 a=1&amp;b=2?c=3 100%</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
            }],
            count: 1,
          },
        }),
      }),
    );
    // the sanitiser's parser meets the handler; the policy refuses it even there
    expectPolicyToBlock(/script-src-attr/);
    await openSignedIn(page, server, '13800000001', 'pages/expert/expert');
    await topPage(page).getByText('问答?a=1&b=2').click();
    const essay = topPage(page);
    await expect(essay.getByRole('heading')).toHaveText('问答?a=1&b=2');
    await expect(essay.getByTestId('essay-content')).toHaveText('配比 a=1&b=2?c=3 100%');
    await expect(essay.locator('[onerror]')).toHaveCount(0);
    // The handler would set 1 and the script 2; undefined means neither of them ran.
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  });
});

test.describe('expert directory and details', () => {
  test('pages through all experts, calls one by video and asks another', async ({ page, server }) => {
    const calls = await recordCalls(page);
    await openSignedIn(page, server, '13800000001', 'pages/expert/expert');
    await topPage(page).getByRole('link', { name: '值班专家' }).click();
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('全部专家');
    const cards = list.getByTestId('expert-card');
    await expect(cards).toHaveCount(10);
    await expect(list.getByRole('status')).toHaveText('轻轻上拉');
    await expect(cards.first()).toContainText('岚溪县 , 从业 18 年');
    await expect(cards.first()).toContainText('文章 2');

    // Bringing the last card and then the status line into view scrolls to the end of the list,
    // which loads the next page: 10 cards become 12 and the status changes to its closing text.
    await cards.last().scrollIntoViewIfNeeded();
    await list.getByRole('status').scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(12);
    await expect(list.getByRole('status')).toHaveText('实在没有了');
    await expect(cards.nth(11)).toContainText('冯禾苗');

    await cards.first().getByRole('button', { name: '视频咨询' }).click();
    await expect.poll(() => calls).toEqual([['U1005']]);

    await cards.nth(2).getByRole('button', { name: '向我提问' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/ask');
    expect(page.url()).toContain(`expertId=${await expertId(server, '林青禾')}`);
  });

  test('an expert without introduction shows "无"; hotline, video and ask from the details', async ({ page, server }) => {
    const calls = await recordCalls(page);
    const id = await expertId(server, '示范农户专家');
    await openSignedIn(page, server, '13800000001', `pages/expert/expertDetails?id=${id}`);
    const top = topPage(page);
    await expect(top.locator('.van-nav-bar__title')).toHaveText('专家详情');
    await expect(top.getByText('农技推广员')).toBeVisible();
    await expect(top.getByTestId('expert-intro')).toHaveText('无');

    await top.getByRole('button', { name: '电话咨询' }).click();
    await expect(page.getByRole('dialog')).toContainText('0571-88880000');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    await top.getByRole('button', { name: '视频咨询' }).click();
    await expect.poll(() => calls).toEqual([['U1008']]);

    await top.getByRole('button', { name: '向我提问' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/ask');
  });

  test("lists the expert's articles and questions with their counts; questions here open nothing", async ({ page, server }) => {
    const id = await expertId(server, '示范专家');
    await openSignedIn(page, server, '13800000001', `pages/expert/expertDetails?id=${id}`);
    const top = topPage(page);
    await expect(top.getByTestId('article-counter')).toHaveText('2文章');
    // answered questions only, as the directory counts them
    await expect(top.getByTestId('answer-counter')).toHaveText('1答问');
    await expect(top.getByTestId('expert-intro')).toContainText('水稻高产栽培');
    await expect(top.getByRole('button', { name: /展开/ })).toBeVisible();
    await top.getByRole('button', { name: /展开/ }).click();
    await expect(top.getByRole('button', { name: /收起/ })).toBeVisible();

    await expect(top.getByText('水稻烤田时机怎么把握')).toBeVisible();
    await top.getByRole('tab', { name: '我的回答' }).click();
    await expect(top.locator('.question-card', { hasText: '秧苗发黄要不要追肥？' })).toHaveCount(0);
    await top.getByText('水稻叶片出现褐色斑点是什么病？').click();
    // Two parts of the same card are tapped, the title and the answer heading; had either opened a
    // screen, expertDetails would not be in front afterwards.
    await top.locator('.question-card', { hasText: '水稻叶片出现褐色斑点是什么病？' }).getByText('专家解答').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
  });
});

test.describe('asking, deleting and answering', () => {
  test('the ask form checks its fields, uploads pictures in order and sends the question', async ({ page, server }) => {
    const id = await expertId(server, '林青禾');
    // Starting from the details screen gives the form a place to return to once it closes. The
    // session returned is kept to read the question back from the backend at the end.
    const record = await openSignedIn(page, server, '13800000006', `pages/expert/expertDetails?id=${id}`);
    await topPage(page).getByRole('button', { name: '向我提问' }).click();
    const form = topPage(page);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('提问');
    await expect(form.getByText('1、问题描述越详细越好，专家回答得越具体；')).toBeVisible();

    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast')).toHaveText('内容填写有误，请重新填写！');
    for (const m of ['请填写标题', '请选择类型', '请填写内容']) await expect(form.locator('.van-field__error-message', { hasText: m })).toBeVisible();

    await form.getByPlaceholder('请填写标题').fill('小麦叶片发黄');
    await form.getByPlaceholder('请选择类型').click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet).toContainText('请选择类型');
    await sheet.getByRole('button', { name: '种植类' }).click();
    await expect(form.getByPlaceholder('请选择类型')).toHaveValue('种植类');
    await expect(form.locator('.van-field__error-message', { hasText: '请选择类型' })).toHaveCount(0);
    await form.getByPlaceholder('请填写内容').fill('返青期叶尖发黄');
    // 返青期叶尖发黄 is 3 + 2 + 2 = 7 characters; a Chinese character counts as one.
    await expect(form.getByLabel('字数')).toHaveText('7');

    // hold the uploads so that the uploading state can be seen
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const uploaded: string[] = [];
    // Waits for release(), lets the real server take the picture, notes the id it gave and passes
    // the answer on. The ids are needed later to tell which pictures went with the question.
    await page.route('**/communication/fileUpload', async (route) => {
      await held;
      const res = await route.fetch();
      const body = await res.json();
      uploaded.push(body.bodyData.id);
      await route.fulfill({ response: res, json: body });
    });
    // Awaited after the click but created before it; otherwise the event could pass before anyone
    // listens.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
    const tiles = form.getByTestId('picture-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.filter({ hasText: '上传中' })).toHaveCount(3);
    release();
    await expect(form.locator('[data-testid="picture-tile"][data-status="done"]')).toHaveCount(3);
    await expect(tiles.filter({ hasText: '上传中' })).toHaveCount(0);
    // Takes away the second of three, so the question must later carry the first and third ids, in
    // that order.
    await tiles.nth(1).getByRole('button', { name: '删除图片' }).click();
    await expect(tiles).toHaveCount(2);

    // taps while the question is out and while the form closes send nothing more, and it closes once
    let sent = 0;
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    await page.route('**/communication/uploadCommunication', async (route) => {
      // Counted on arrival, before the hold, so a second request is noticed even while the first
      // is waiting.
      sent++;
      await answered;
      await route.continue();
    });
    // the button: while the question is out it shows a spinner in place of its name
    const submit = form.locator('.ask__submit .van-button');
    await submit.dblclick();
    // With the double click, three clicks are made before the answer is released. force skips
    // Playwright's wait for the button to be enabled and unobstructed, so this one is made even
    // while the button is busy.
    await submit.click({ force: true });
    answer();
    await expect(page.locator('.van-toast')).toHaveText('提问成功');
    await submit.click({ force: true });
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
    // A fixed pause, because the check is that nothing further happens: a second close would go
    // back one screen more and take expertDetails away.
    await page.waitForTimeout(1500);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
    expect(sent).toBe(1);

    // Read back from the backend with the asker's own token, so the check covers what was stored
    // and not what a screen shows.
    const mine = await county(server, '/api/lx/communication/getCommunicationList', { userId: record.id }, record.token);
    expect(mine.bodyData.list.filter((x: any) => x.communicationTitle === '小麦叶片发黄')).toHaveLength(1);
    const q = mine.bodyData.list.find((x: any) => x.communicationTitle === '小麦叶片发黄');
    expect(q).toMatchObject({ communicationType: '种植类', communicationDescription: '返青期叶尖发黄', expertId: { name: '林青禾' } });
    expect(q.fileList1.map((f: any) => f.id)).toEqual([uploaded[0], uploaded[2]]);
  });

  test('the asker finds the question under 我的提问 and deletes it', async ({ page, server }) => {
    await askAs(server, '13800000001', '示范专家', '要删掉的问题');
    await openSignedIn(page, server, '13800000001', 'pages/user/user');
    await topPage(page).getByText('我的提问').click();
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('我的问题');
    await list.getByText('要删掉的问题').click();
    const details = topPage(page);
    await expect(details.locator('.van-nav-bar__title')).toHaveText('问题详情');
    await expect(details).toContainText('要删掉的问题的描述');
    await expect(details.getByPlaceholder('请填写内容')).toHaveCount(0);

    await details.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog')).toContainText('您确定要删除该提问？');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // The cancelled dialog has to be gone first, so that it does not get in the way of the next
    // tap and the dialog found after it is the new one.
    await expect(page.getByRole('dialog')).toBeHidden();
    await details.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast')).toContainText('删除成功');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myProblem');
    // The list has to reflect the deletion by itself, without being opened again by the test.
    await expect(topPage(page).getByText('要删掉的问题')).toHaveCount(0);
  });

  test('an expert answers a question put to them, and finds the answer under 我的回答', async ({ page, server }) => {
    await askAs(server, '13800000001', '示范专家', '油菜开花不结籽');
    // A question to someone else, put in to show that the list is limited to the signed-in expert.
    await askAs(server, '13800000001', '林青禾', '不是问示范专家的');
    await openSignedIn(page, server, '13800000005', 'pages/user/myProblem?type=1');
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('在线解答');
    // Seeing this question first shows that the list has loaded; the absence checked next would
    // otherwise also hold for a list still empty.
    await expect(list.getByText('油菜开花不结籽')).toBeVisible();
    await expect(list.getByText('不是问示范专家的')).toHaveCount(0);
    await list.getByText('油菜开花不结籽').click();

    const details = topPage(page);
    await expect(details.getByText('油菜开花不结籽的描述')).toBeVisible();
    await expect(details.getByRole('button', { name: '删除' })).toHaveCount(0);
    await details.getByRole('button', { name: '回答' }).click();
    await expect(page.locator('.van-toast')).toHaveText('请填写评论内容！');
    await details.getByPlaceholder('请填写内容').fill('花期喷施硼肥');
    await details.getByRole('button', { name: '回答' }).click();
    await expect(page.locator('.van-toast')).toContainText('提交成功');
    await expect(details).toContainText('示范专家：花期喷施硼肥');
    await expect(details.getByPlaceholder('请填写内容')).toHaveValue('');

    await page.goto(`${server.url}/#/pages/user/myAnswer`);
    const answers = topPage(page);
    await expect(answers.locator('.van-nav-bar__title')).toHaveText('我的回答');
    await answers.getByText('花期喷施硼肥').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myAnswerDetails');
    await expect(topPage(page)).toContainText('油菜开花不结籽');
    // exactly the expert role: the answer input is offered here too
    await expect(topPage(page).getByRole('button', { name: '回答' })).toBeVisible();
  });

  test('an expert who is also a farmer gets no answer input on the answer details', async ({ browser, server }) => {
    // askAs appends 的描述, so a title that ends in 的 gives the doubled 的的 expected below.
    const cid = await askAs(server, '13800000001', '示范农户专家', '两种身份看到的');
    // Built by hand with a phone profile and locale, and closed by hand at the end; the page
    // fixture is not used in this test.
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    const page = await context.newPage();
    await openSignedIn(page, server, '13800000008', `pages/user/myAnswerDetails?id=${cid}`);
    // Waits for the question to load; before that, the missing button would prove nothing.
    await expect(topPage(page)).toContainText('两种身份看到的的描述');
    await expect(topPage(page).getByRole('button', { name: '回答' })).toHaveCount(0);
    await context.close();
  });
});
