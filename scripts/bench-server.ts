/**
 * Benchmark of the development backend's lists.
 *
 *   npm run bench:server                        this work tree
 *   npm run bench:server -- --before=<git ref>  the same run over the backend of <ref> first (exported with git archive)
 *
 * For each backend and each table size (1,000 and 100,000 applications; products, questions, notices and
 * reports in proportion) a server process is started on a throw-away database, seeded, and asked for every
 * list as the app asks for it (a page where the list pages, the whole list where it takes no paging) by 1
 * and 100 concurrent connections over HTTP, with a trivial route in the same run as the ceiling. Each cell
 * runs for a fixed time: requests are started for CELL_MS, and the cell ends when the last one is answered.
 * It prints p50 and p99 in milliseconds, each list's p50 as a multiple of the trivial route's p50 at the same
 * concurrency, the ratios at 100 connections side by side, and how much a list costs at 100,000 rows against 1,000.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

/**
 * The root of this tree, one level above scripts. It is the working directory of the git commands,
 * the place tsx is started from, and the backend root when no other is given.
 */
const HERE = path.resolve(import.meta.dirname, '..');
/**
 * report() reads this as a pair, small first and large second, and divides the second by the
 * first. The seed sizes are fractions of these numbers (a tenth, a twentieth, a fiftieth), so keep
 * them multiples of 100.
 */
const SIZES = [1_000, 100_000];
/**
 * 1 has to come first, because measure() uses the first cell to decide whether a later one is
 * skipped. sideBySide() looks up the entry 100 by value.
 */
const CONCURRENCY = [1, 100];
/** requests are started for this long in each cell, after a short warm-up */
const CELL_MS = 5_000;
/** a cell is skipped when one request alone shows that its first round would take longer than this */
const CELL_LIMIT_MS = 120_000;
/**
 * Upper bound for a list's p50 as a multiple of the trivial route's at the larger table size.
 * Exactly 5 still meets it, and a miss is counted in the report without changing the exit code.
 */
const GOAL = 5;

/**
 * The slice drops the two dashes, the name and the equals sign: for --before=main that is 6 + 3 =
 * 9 characters, leaving main. A missing flag gives undefined.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

// ---------------------------------------------------------------- server side (child process)

interface Ready {
  port: number;
  /**
   * Keyed by login name, like users below, so that operations() can pick the session and the id of
   * the same account.
   */
  tokens: Record<string, string>;
  users: Record<string, string>;
  shopToken: string;
  applyId: string;
  spuId: number;
  rows: number;
}

/**
 * Runs in the child process. The backend is imported from root at run time, so the same script can
 * drive this tree or an exported one; the casts borrow this tree's types and check nothing about
 * the other backend.
 */
async function serve(root: string, rows: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-bench-'));
  const { buildServer } = (await import(pathToFileURL(path.join(root, 'server/app.ts')).href)) as typeof import('../server/app');
  const { configFromEnv } = (await import(pathToFileURL(path.join(root, 'server/config.ts')).href)) as typeof import('../server/config');
  const config = configFromEnv({}, { dataDir, distDir: null, quiet: true, port: 0, host: '127.0.0.1', dispatchDelayMs: 3_600_000 });
  const { app, ctx, shutdown } = await buildServer(config);
  const db = ctx.db;
  const uid = (login: string) => (db.prepare('SELECT id FROM users WHERE login_name = ?').get(login) as { id: number }).id;

  // db.transaction() returns a function, hence the second call. One transaction spares a commit
  // per insert, which matters at 100,000 applications with 600,000 rows in the application tables
  // alone. It finishes before the server listens, so no request meets a half-filled table.
  db.transaction(() => seedBulk(db, rows, uid))();

  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real number exists only after listen() has resolved.
  const port = (app.server.address() as { port: number }).port;
  // The accounts that operations() acts as: farmer, driver, expert and centre head, in this order.
  // A login used there but absent here would have no token and no id.
  const logins = ['13800000001', '13800000002', '13800000005', '13800000007'];
  const tokens = Object.fromEntries(logins.map((l) => [l, ctx.newToken(uid(l))]));
  const users = Object.fromEntries(logins.map((l) => [l, String(uid(l))]));
  const shopToken = 'bench' + Date.now().toString(16);
  // a backend that stores sessions as digests has tokenDigest; an older one stored the token itself
  const { tokenDigest = (t: string) => t } = (await import(pathToFileURL(path.join(root, 'server/context.ts')).href)) as { tokenDigest?: (t: string) => string };
  // The table gets the result of tokenDigest while the client is handed the token itself, since
  // the client has to send the undigested form.
  db.prepare("INSERT INTO shop_tokens (token, user_id, create_date) VALUES (?, (SELECT MIN(id) FROM shop_users), '2026-01-01 00:00:00')").run(tokenDigest(shopToken));
  // used just now, or a backend with idle sessions refuses it and the shop's cells run signed out
  const columns = (db.prepare('PRAGMA table_info(shop_tokens)').all() as { name: string }[]).map((c) => c.name);
  // The column is looked up first because preparing an UPDATE that names a column the table lacks
  // throws.
  if (columns.includes('last_used')) db.prepare('UPDATE shop_tokens SET last_used = ? WHERE token = ?').run(Date.now(), tokenDigest(shopToken));
  // Seeding gives the demo farmer the applications whose index divides by 4, so this is the one
  // with index 996 at 1,000 rows and 99,996 at 100,000.
  const applyId = String((db.prepare('SELECT MAX(id) AS id FROM dispatch_apply WHERE user_id = ?').get(uid('13800000001')) as { id: number }).id);
  const ready: Ready = { port, tokens, users, shopToken, applyId, spuId: 1, rows };
  // The signal startChild() waits for. It must stay one line ending in a newline, and must come
  // after listen(), because the parent starts sending requests as soon as it has parsed it.
  process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
  // The order matters: the app is closed first, then shutdown() runs, and the data directory is
  // deleted last, when the server has finished with it.
  const stop = () => {
    void app.close().then(() => {
      shutdown();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** `rows` applications, and products, questions and notices in proportion (10,000, 5,000 and 2,000 at 100,000). */
function seedBulk(db: import('better-sqlite3').Database, rows: number, uid: (login: string) => number): void {
  const farmer = uid('13800000001');
  // The new accounts share the demo farmer's stored hash, which saves computing 99 password
  // hashes.
  const hash = (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(farmer) as { password_hash: string }).password_hash;
  const addUser = db.prepare(
    "INSERT INTO users (login_name, password_hash, nick_name, phone, roles, user_code, create_date) VALUES (?, ?, ?, ?, '农户', ?, '2026-01-01 00:00:00')",
  );
  // Index 0 is the demo farmer and 1 to 99 are the accounts added next. The loops below rely on
  // this when they write farmers[1 + (i % 99)] to mean anyone but the demo farmer.
  const farmers = [farmer];
  for (let i = 0; i < 99; i++) farmers.push(Number(addUser.run(`1390000${String(i).padStart(4, '0')}`, hash, `农户${i}`, '13900000000', `B${i}`).lastInsertRowid));
  const centre = (name: string) => (db.prepare('SELECT id, owner_user_id FROM dispatch_machinery WHERE name = ?').get(name) as { id: number; owner_user_id: number });
  // Keyed by application category. Category 1 has no entry: its applications go to a driver
  // instead of a centre.
  const centres = { '2': [centre('青溪粮食烘干中心'), centre('云岭烘干中心')], '3': [centre('白沙粮食仓储中心'), centre('云岭仓储中心')] };
  const drivers = [uid('13800000002'), uid('13800000006')];

  // The date n days after 1 January 2026, so day(31) is 2026-02-01. Working in UTC keeps the
  // machine's time zone from shifting it.
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  // The fixed status '30' matches the last of the four history rows written for each application
  // further down; change the two together.
  const apply = db.prepare(
    `INSERT INTO dispatch_apply (apply_code, category, status, user_id, name, user_phone, detail, start_time, end_time, work_area, address,
       area_id, machinery_type, dispatch_machinery_id, store_num, create_date) VALUES (?, ?, '30', ?, '农户', '13900000000', '测试', ?, ?, ?, '', '', ?, ?, ?, ?)`,
  );
  const approve = db.prepare('INSERT INTO dispatch_approve (apply_id, handler_user_id, dispatch_machinery_id, create_date) VALUES (?, ?, ?, ?)');
  const status = db.prepare("INSERT INTO dispatch_apply_status (apply_id, status, message, create_date) VALUES (?, ?, '', ?)");
  for (let i = 0; i < rows; i++) {
    // a quarter of the applications are the demo farmer's
    const user = i % 4 === 0 ? farmer : farmers[1 + (i % 99)];
    // Categories repeat every 3 rows and the demo farmer every 4, so the farmer gets all three:
    // index 0 is category 1, index 4 category 2, index 8 category 3.
    const cat = String(1 + (i % 3)) as '1' | '2' | '3';
    // Spreads creation over days 0 to 699 at either size. The hour cycles separately, so time does
    // not strictly follow the id: at 1,000 rows, indexes 23 and 24 both fall on day 16, at 23:00
    // and 00:00.
    const created = `${day(Math.floor(i / (rows / 700)))} ${String(i % 24).padStart(2, '0')}:00:00`;
    // Start days begin at 800, after the last creation day. Category 1 stores a bare date, the
    // other two a date with a time.
    const start = cat === '1' ? day(800 + (i % 300)) : `${day(800 + (i % 300))} 00:00:00`;
    const c = cat === '1' ? null : centres[cat][i % 2];
    const id = Number(
      apply.run(`BENCH${String(i).padStart(7, '0')}`, cat, user, start, start, cat === '1' ? '5' : '10', cat === '1' ? '2' : '', c?.id ?? null, cat === '3' ? '1' : '', created)
        .lastInsertRowid,
    );
    // The handler is the owner of the chosen centre, or for category 1 one of the two drivers in
    // turn. This is what fills the approval lists of the driver and the centre head.
    approve.run(id, c ? c.owner_user_id : drivers[i % 2], c?.id ?? null, created);
    // Four history rows per application make this the largest seeded table: 400,000 rows at
    // 100,000 applications.
    for (const s of ['0', '10', '20', '30']) status.run(id, s, created);
  }

  const products = rows / 10;
  const spu = db.prepare(
    `INSERT INTO shop_spus (title, description, img, img_list, price, vip_price, original_price, sales, detail, category_id, freight_template_id,
       attributes, option_titles, activity) VALUES (?, ?, '/shop/img/rice.png', '[]', ?, ?, ?, ?, '<p>商品</p>', ?, 1, '[]', '["规格"]', NULL)`,
  );
  const sku = db.prepare(
    "INSERT INTO shop_skus (spu_id, option_key, title, img, price, vip_price, original_price, stock, weight) VALUES (?, ?, ?, '', ?, ?, ?, 100, 500)",
  );
  const leaves = [11, 12, 21, 22, 31, 32, 33];
  // As long as leaves, so a word stays with one category. The word that the search operation asks
  // for is at index 3 and lands in 14 of 100 titles, or 1,429 of 10,000.
  const words = ['香米', '茶油', '绿茶', '红茶', '蜂蜜', '鸡蛋', '香菇'];
  for (let i = 0; i < products; i++) {
    // Prices run from 1,000 to 20,999 in scattered order: index 1 gives 8,919 and index 3 gives
    // 4,757. 7919 shares no factor with 20,000, so no price repeats among the 10,000 products.
    const price = 1000 + ((i * 7919) % 20000);
    const id = Number(spu.run(`${words[i % 7]} ${i}号`, `岚溪${words[i % 7]}`, price, price - 100, price + 500, (i * 31) % 1000, leaves[i % 7]).lastInsertRowid);
    sku.run(id, '规格_小', '小', price, price - 100, price + 500);
    sku.run(id, '规格_大', '大', price * 2, price * 2 - 100, price * 2 + 500);
  }

  const questions = rows / 20;
  // Uses the experts already in the database, in id order so that the assignment is repeatable.
  // There must be at least one, or the lookup in the loop below yields undefined and the seeding
  // throws.
  const experts = db.prepare('SELECT id, user_id FROM experts ORDER BY id').all() as { id: number; user_id: number }[];
  const question = db.prepare("INSERT INTO communications (title, description, type, expert_id, user_id, click_num, create_date) VALUES (?, '描述', '病虫害', ?, ?, '0', ?)");
  const answer = db.prepare('INSERT INTO communication_answers (cid, user_id, content, type, create_date) VALUES (?, ?, ?, 1, ?)');
  for (let i = 0; i < questions; i++) {
    const e = experts[i % experts.length];
    const when = `${day(Math.floor(i / (questions / 300)))} 09:00:00`;
    const cid = Number(question.run(`问题${i}`, e.id, i % 4 === 0 ? farmer : farmers[1 + (i % 99)], when).lastInsertRowid);
    // Every second question gets one answer, from the expert it was put to.
    if (i % 2 === 0) answer.run(cid, e.user_id, `回答${i}`, when);
  }

  const notices = rows / 50;
  const notice = db.prepare("INSERT INTO notices (title, content, create_date) VALUES (?, '<p>通知内容</p>', ?)");
  for (let i = 0; i < notices; i++) notice.run(`通知${i}`, `${day(Math.floor(i / 3))} 08:00:00`);

  // the demo farmer's event reports, as many as notices
  const report = db.prepare(
    "INSERT INTO event_alarms (user_id, title, content, type, name, phone, address, create_date) VALUES (?, ?, '描述', '虫情灾害', '农户', '13900000000', '岚溪县', ?)",
  );
  for (let i = 0; i < notices; i++) report.run(farmer, `上报${i}`, `${day(Math.floor(i / 3))} 10:00:00`);
}

// ---------------------------------------------------------------- client side

interface Op {
  /**
   * Also the key of the results map and the label of the table row, so two operations must not
   * share a name.
   */
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Built once per server, because ids and tokens come from that server's database. The trivial
 * route must stay first: report() and sideBySide() take the first entry as their baseline.
 */
function operations(r: Ready): Op[] {
  const c = '/lx_home/api';
  // Without a body no content type is sent. An empty object still counts as a body and goes out as
  // {}, which the list of all questions uses.
  const county = (name: string, login: string, method: 'GET' | 'POST', p: string, body?: unknown): Op => ({
    name, method, path: c + p, body: body === undefined ? undefined : JSON.stringify(body),
    headers: { 'x-token': r.tokens[login], ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
  });
  const shop = (name: string, fields: Record<string, string>): Op => ({
    name, method: 'POST', path: '/shop/m.api', body: new URLSearchParams(fields).toString(),
    headers: { accesstoken: r.shopToken, 'content-type': 'application/x-www-form-urlencoded' },
  });
  const farmer = '13800000001';
  const me = (login: string) => r.users[login];
  // the requests of the app's screens: a page where the list pages, the whole list where it takes no paging
  return [
    { name: 'trivial route (GET /dev/health)', method: 'GET', path: '/dev/health' },
    county("farmer's applications (whole)", farmer, 'POST', '/lx/dispatchMachinery/getDispatchMachineryApplyList', { user: { id: me(farmer) } }),
    county("farmer's drying applications (whole)", farmer, 'POST', '/lx/dispatchMachinery/getDispatchMachineryApplyList', { user: { id: me(farmer) }, category: '2' }),
    county("driver's approvals (page of 10)", '13800000002', 'POST', '/lx/dispatchMachinery/getDispatchMachineryApproveList', { userId: me('13800000002'), category: 1, pageNo: 1, pageSize: 10 }),
    county("centre head's approvals, home (whole, 4)", '13800000007', 'POST', '/lx/dispatchMachinery/getDispatchMachineryApproveList', { userId: me('13800000007'), category: 4 }),
    county('status history (whole)', farmer, 'POST', '/lx/dispatchMachinery/getDispatchMachineryApplyStatusList', { dispatchMachineryApply: { id: r.applyId } }),
    county('notices (whole)', farmer, 'GET', '/cms/getNoticeList'),
    county('pest bulletins (page of 8)', farmer, 'GET', '/lx/firstPage/findFirstPagePestInformationData?pageNo=1&pageSize=8'),
    county('expert directory (page of 10)', farmer, 'GET', '/lx/communication/getExpertList?pageNo=1&pageSize=10&count=0'),
    county('articles of the tab (whole)', farmer, 'GET', '/lx/communication/getArticleList?categoryId=15'),
    county('all questions, expert tab (whole)', farmer, 'POST', '/lx/communication/getCommunicationList', {}),
    county("farmer's questions (whole)", farmer, 'POST', '/lx/communication/getCommunicationList', { userId: me(farmer) }),
    county("expert's answers (whole)", '13800000005', 'POST', '/lx/communication/getCommunicationAnswersList', { userId: { id: me('13800000005') } }),
    county('event reports (whole)', farmer, 'GET', '/lx/dispatchMachinery/findAllDispatchEventAlarms'),
    shop('shop: products', { _gp: 'product', _mt: 'getProductPage', pageNo: '1' }),
    shop('shop: search', { _gp: 'product', _mt: 'getProductPage', pageNo: '1', title: '红茶' }),
    shop('shop: orders', { _gp: 'order', _mt: 'getOrderPage', pageNo: '1', status: '0' }),
  ];
}

/**
 * Times one request from its creation to the last byte of the answer. Any status other than 200
 * rejects, which ends the whole benchmark, so a refused request cannot pass for a fast one.
 */
function once(agent: http.Agent, port: number, op: Op): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method: op.method, path: op.path, headers: op.headers, agent }, (res) => {
      // The data has to be consumed even though it is not used: without a listener the response
      // stays paused and 'end' does not fire.
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${op.name}: HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(op.body);
  });
}

/** p50 and p99 in ms, answers, and how long the cell ran in ms */
interface Cell { p50: number; p99: number; n: number; ms: number }

async function cell(port: number, op: Op, concurrency: number): Promise<Cell> {
  // As many sockets as workers, and a worker has one request open at a time, so requests do not
  // queue inside the agent. Keep-alive leaves connection set-up out of most timings.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  // Warm-up, one request after another and not recorded: 1 at one client, 20 at a hundred.
  for (let i = 0; i < Math.min(concurrency, 20); i++) await once(agent, port, op);
  const times: number[] = [];
  const started = performance.now();
  // every connection starts requests until the time is up; the cell ends with the last answer
  const worker = async () => {
    // The test comes after the request, so a worker records at least one time even when an answer
    // takes longer than CELL_MS. The percentiles below therefore have a sample to read.
    do times.push(await once(agent, port, op));
    while (performance.now() - started < CELL_MS);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  times.sort((a, b) => a - b);
  // Picks a measured value without interpolating. With 100 samples p50 is index 50 and p99 is
  // index 99, the slowest; with one sample both are that one.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), n: times.length, ms: performance.now() - started };
}

/**
 * The server gets a process of its own, so that the client's work does not share its event loop.
 * The child runs this tree's script for either backend and learns from --root which one to load.
 */
async function startChild(root: string, rows: number): Promise<{ child: ChildProcess; ready: Ready }> {
  const tsx = path.join(HERE, 'node_modules/tsx/dist/cli.mjs');
  const child = spawn(process.execPath, [tsx, path.join(HERE, 'scripts/bench-server.ts'), '--serve', `--root=${root}`, `--rows=${rows}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    let out = '';
    // Output can arrive in pieces, so it is collected and matched up to the newline; half a line
    // of JSON is not parsed.
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /READY (.*)\n/.exec(out);
      if (m) resolve(JSON.parse(m[1]) as Ready);
    });
    // Rejects if the child dies before it is ready. Once the promise is settled, the exit that
    // measure() causes has no effect here.
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, ready };
}

/**
 * Table size, then operation name, then one cell per entry of CONCURRENCY in the same order. null
 * marks a cell that was skipped.
 */
type Results = Map<number, Map<string, (Cell | null)[]>>;

async function measure(label: string, root: string): Promise<Results> {
  const results: Results = new Map();
  for (const rows of SIZES) {
    const t0 = performance.now();
    const { child, ready } = await startChild(root, rows);
    process.stderr.write(`${label}: ${rows.toLocaleString('en')} rows seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
    const byOp = new Map<string, (Cell | null)[]>();
    for (const op of operations(ready)) {
      const cells: (Cell | null)[] = [];
      for (const c of CONCURRENCY) {
        // Undefined on the first pass, so the single-client cell is always measured. At 100
        // clients a p50 of 1,300 ms predicts 130,000 ms and is skipped, while 1,200 ms hits the
        // limit exactly and still runs.
        const single = cells[0];
        // one request alone takes so long that this many at once would not end in reasonable time
        if (single && single.p50 * c > CELL_LIMIT_MS) cells.push(null);
        else cells.push(await cell(ready.port, op, c));
      }
      byOp.set(op.name, cells);
      process.stderr.write('.');
    }
    process.stderr.write('\n');
    results.set(rows, byOp);
    child.kill('SIGTERM');
    // Waiting for the exit keeps the old server from competing with the next one for the machine.
    await new Promise((r) => child.once('exit', r));
  }
  return results;
}

/**
 * Keeps about three digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const x = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));

function report(label: string, r: Results): string {
  const lines: string[] = [];
  // Maps keep insertion order, so the first key is the first operation measured.
  const trivialName = [...r.get(SIZES[0])!.keys()][0];
  for (const rows of SIZES) {
    const byOp = r.get(rows)!;
    const trivial = byOp.get(trivialName)!;
    lines.push(`\n${label}, ${rows.toLocaleString('en')} applications: p50 / p99 ms (p50 × trivial route), answers in seconds run`);
    lines.push(`| operation | ${CONCURRENCY.map((c) => `${c} client${c > 1 ? 's' : ''}`).join(' | ')} |`);
    lines.push(`|---|${CONCURRENCY.map(() => '---').join('|')}|`);
    for (const [name, cells] of byOp) {
      const text = cells.map((cl, i) =>
        cl
          ? `${ms(cl.p50)} / ${ms(cl.p99)}${name === trivialName ? '' : ` (${x(cl.p50 / trivial[i]!.p50)}×)`}, ${cl.n} in ${(cl.ms / 1000).toFixed(1)} s`
          : `skipped (${ms(cells[0]!.p50)} ms alone)`,
      );
      lines.push(`| ${name} | ${text.join(' | ')} |`);
    }
  }
  const [small, large] = SIZES.map((s) => r.get(s)!);
  lines.push(`\n${label}: p50 at ${SIZES[1].toLocaleString('en')} rows ÷ p50 at ${SIZES[0].toLocaleString('en')} rows`);
  lines.push(`| operation | ${CONCURRENCY.map((c) => `${c}`).join(' | ')} |`);
  lines.push(`|---|${CONCURRENCY.map(() => '---').join('|')}|`);
  // Both figures cover the large table only, over both client counts, with the trivial route left
  // out.
  let worst = 0;
  let missed = 0;
  const trivialLarge = large.get(trivialName)!;
  for (const [name, cells] of large) {
    const text = cells.map((cl, i) => {
      const s = small.get(name)![i];
      if (name !== trivialName) {
        // A skipped cell counts as a miss but has no ratio, so it does not enter worst.
        if (!cl) missed++;
        else {
          // Compared with the trivial route at the same client count: 12 ms against 2 ms is 6,
          // above the goal and counted.
          const ratio = cl.p50 / trivialLarge[i]!.p50;
          worst = Math.max(worst, ratio);
          if (ratio > GOAL) missed++;
        }
      }
      return cl && s ? x(cl.p50 / s.p50) : '—';
    });
    lines.push(`| ${name} | ${text.join(' | ')} |`);
  }
  lines.push(
    `\n${label}: at ${SIZES[1].toLocaleString('en')} rows the slowest page is ${x(worst)}× the trivial route's p50; ` +
      `${missed} cell(s) above the goal of ${GOAL}× (or skipped).`,
  );
  return lines.join('\n');
}

/** Each list's p50 as a multiple of the trivial route's at 100 connections, every run side by side. */
function sideBySide(runs: [string, Results][]): string {
  const at = CONCURRENCY.indexOf(100);
  const lines: string[] = [];
  for (const rows of SIZES) {
    lines.push(`\np50 × trivial route at 100 connections, ${rows.toLocaleString('en')} applications`);
    lines.push(`| operation | ${runs.map(([l]) => l).join(' | ')} |`);
    lines.push(`|---|${runs.map(() => '---').join('|')}|`);
    // Row names come from the last run, which main() makes this tree; slice(1) drops the trivial
    // route.
    const names = [...runs[runs.length - 1][1].get(rows)!.keys()].slice(1);
    for (const name of names) {
      const text = runs.map(([, r]) => {
        const byOp = r.get(rows)!;
        const trivial = [...byOp.values()][0][at];
        const c = byOp.get(name)?.[at];
        // null means the cell was skipped for time, undefined that this run has no such cell,
        // hence the strict comparison.
        return c && trivial ? `${x(c.p50 / trivial.p50)}×` : c === null ? 'skipped' : '—';
      });
      lines.push(`| ${name} | ${text.join(' | ')} |`);
    }
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  // The child's entry. serve() returns once the server listens, and the open server then keeps the
  // process alive until a signal arrives.
  if (process.argv.includes('--serve')) {
    await serve(arg('root') ?? HERE, Number(arg('rows') ?? 1000));
    return;
  }
  const started = performance.now();
  const runs: [string, string][] = [];
  const before = arg('before');
  let exported: string | null = null;
  if (before) {
    exported = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-bench-before-'));
    const commit = execFileSync('git', ['rev-parse', '--short', before], { cwd: HERE, encoding: 'utf8' }).trim();
    // Archives the commit, so uncommitted edits stay out of the "before" run.
    execFileSync('sh', ['-c', `git archive ${commit} server src | tar -x -C "${exported}"`], { cwd: HERE });
    // Packages are looked up from the importing file's directory upwards, and the temporary
    // directory has none. The link also makes both runs use the same installed packages.
    fs.symlinkSync(path.join(HERE, 'node_modules'), path.join(exported, 'node_modules'));
    fs.writeFileSync(path.join(exported, 'package.json'), fs.readFileSync(path.join(HERE, 'package.json')));
    runs.push([`before (${before} = ${commit})`, exported]);
  }
  runs.push([before ? 'after (this tree)' : 'this tree', HERE]);
  // The load average is read before the runs start, so it shows how busy the machine already was.
  const out: string[] = [`node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? ''}), load ${os.loadavg()[0].toFixed(1)}`];
  const measured: [string, Results][] = [];
  try {
    for (const [label, root] of runs) {
      const r = await measure(label, root);
      measured.push([label, r]);
      out.push(report(label, r));
    }
    out.push(sideBySide(measured));
  } finally {
    // Removes the link to node_modules itself and does not follow it, so this tree's packages stay
    // in place.
    if (exported) fs.rmSync(exported, { recursive: true, force: true });
  }
  out.push(`\nran in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // Printed in one piece at the end. Progress goes to stderr, so redirecting stdout captures just
  // the tables.
  console.log(out.join('\n'));
}

await main();
