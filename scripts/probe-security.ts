// An attacker's probe of the development backend: what a stranger can do to its memory, its sign-in,
// its codes, its disk and its call channels. Each tree is started as its own server process
// (server/main.ts) on a fresh database, one after the other, and the figures are printed side by side.
//   npx tsx scripts/probe-security.ts [other tree ...]     (default: this tree only; PROBE=uploads runs one probe)
// e.g. `git worktree add /tmp/base <ref>` and `npx tsx scripts/probe-security.ts /tmp/base`: the other
// trees come first, this one last. The app's built files (dist/) serve settings.json for every tree.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

const here = path.resolve(import.meta.dirname, '..');
/**
 * Figures are collected and printed in this order. The printing loop takes its row labels from the
 * last tree's results, so this tree has to stay at the end.
 */
const trees = [...process.argv.slice(2).map((t) => path.resolve(t)), here];
const dist = path.join(here, 'dist');
if (!fs.existsSync(path.join(dist, 'settings.json'))) throw new Error('build the app first (npx vite build): settings.json is the cheap request');

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Server { url: string; child: ChildProcess; dataDir: string; rssMb(): number }

/** `env`: further settings; one set to undefined is left out */
async function start(tree: string, env: Record<string, string | undefined> = {}): Promise<Server> {
  // Each start gets an empty data directory of its own, so no accounts, codes or failure counts
  // carry over between probes or trees. stop() removes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-probe-'));
  // Later spreads win: the caller's environment first, then the probe's fixed settings, then the
  // settings of one probe. PORT 0 lets the system pick a free port, and the real address is read
  // from the server's output below.
  const merged: Record<string, string | undefined> = {
    ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: dist, QUIET: '1', DEV_ENDPOINTS: '1', DISPATCH_DELAY_MS: '3600000', ...env,
  };
  // A setting passed as undefined has already replaced the fixed value, but its key is still
  // there. Deleting it makes the variable absent for the child, which smaller() relies on to start
  // a server without DEV_ENDPOINTS.
  for (const k of Object.keys(merged)) if (merged[k] === undefined) delete merged[k];
  // Running in the tree's own directory makes Node look up tsx from that tree. Both outputs are
  // piped: stdout carries the address, stderr the text shown when the server stops unexpectedly.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(tree, 'server/main.ts')], { cwd: tree, env: merged, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (d) => (errors += String(d)));
  // stop() ends the child with SIGKILL, so that signal stays silent. An exit of another kind
  // prints its code or signal with the last 500 characters of stderr, also in the middle of a
  // probe.
  child.once('exit', (code, signal) => {
    if (signal !== 'SIGKILL') console.error(`${tree}: the server stopped (${code ?? signal}): ${errors.slice(-500)}`);
  });
  // The server counts as started once an http address with a port appears in its output. Output is
  // gathered across chunks because the line may arrive in pieces. An exit before that rejects with
  // what was printed; after the promise has settled, a later match or exit changes nothing here.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`${tree}: server exited with ${code}: ${out}`)));
  });
  // 0 once the process has ended
  const rssMb = () => {
    const status = fs.existsSync(`/proc/${child.pid}/status`) ? fs.readFileSync(`/proc/${child.pid}/status`, 'utf8') : '';
    // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. Where there is no /proc, as outside
    // Linux, the result is 0 and the memory figures say nothing.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  return { url, child, dataDir, rssMb };
}

async function stop(s: Server): Promise<void> {
  // The listener is attached before the kill so that the exit cannot be missed. The data directory
  // is removed only after the exit, when the process can no longer write to it.
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGKILL');
  await exited;
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/**
 * json is null when the body does not parse, and status is 0 when the connection was closed
 * without an answer. ms runs from before the payload is built until the whole body has been read.
 */
interface Answer { status: number; body: string; json: any; ms: number }

/** One HTTP request, optionally from another loopback address (127.0.0.2, ...: another client). */
function request(base: string, method: string, p: string, opts: { json?: unknown; body?: Buffer; headers?: Record<string, string>; from?: string } = {}): Promise<Answer> {
  const started = performance.now();
  // json takes precedence over body when both are given. The caller's headers are spread last and
  // may replace the content type, while the length is set afterwards from the real payload in
  // bytes, not characters.
  const payload = opts.json !== undefined ? Buffer.from(JSON.stringify(opts.json)) : opts.body;
  const headers: Record<string, string> = { ...(opts.json !== undefined ? { 'content-type': 'application/json' } : {}), ...opts.headers };
  if (payload) headers['content-length'] = String(payload.length);
  return new Promise((resolve, reject) => {
    // localAddress binds the sending side, which is how one machine plays several clients. Without
    // an agent each request opens its own connection, so none travels over a connection bound for
    // an earlier one.
    const req = http.request(`${base}${p}`, { method, headers, localAddress: opts.from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding; a Chinese character split between two chunks
        // would otherwise come out damaged in the messages that are printed.
        const body = Buffer.concat(chunks).toString();
        let json: any = null;
        try {
          json = JSON.parse(body);
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, body, json, ms: performance.now() - started });
      });
    });
    // a server that answers early and closes: the answer counts, or the closed connection is the answer
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? resolve({ status: 0, body: `connection closed (${e.code})`, json: null, ms: performance.now() - started }) : reject(e),
    );
    req.end(payload);
  });
}

/**
 * A refusal does not reject the promise: callers look at json.code, where 0 means signed in.
 * Leaving out `from` lets the system choose the local address.
 */
const signIn = (s: Server, loginName: string, password = '123456', from?: string) =>
  request(s.url, 'POST', '/lx_home/api/appUserLogin', { json: { loginName, password }, from });
/**
 * The shop's calls all go to one address and are told apart by the _gp and _mt fields of the form.
 * Their answers are judged by errno, where 200 is success, unlike the code 0 of the /lx_home
 * calls.
 */
const shop = (s: Server, fields: Record<string, string>, from?: string, token = '') =>
  request(s.url, 'POST', '/shop/m.api', {
    body: Buffer.from(new URLSearchParams(fields).toString()), from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: token },
  });
/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give the third smallest; an
 * even number gives the upper of the two middle ones, so 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function socket(s: Server, p: string): Promise<{ ws: WebSocket; got: any[]; closed: Promise<number> }> {
  const ws = new WebSocket(s.url.replace('http', 'ws') + p);
  // Collecting starts before the connection is open, so a message the server sends at once is
  // kept. Callers search this same array later.
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  // An error event without a listener would end the whole script. After opening, a connection cut
  // by the server therefore shows only through `closed`; a failure to open still rejects through
  // the second listener below.
  ws.on('error', () => undefined);
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, got, closed }));
    ws.once('error', reject);
  });
}

/**
 * The order matters: asking for the code returns its id, the development endpoint then reveals the
 * code itself, and the reset has to send both. This works only on a server started with
 * DEV_ENDPOINTS.
 */
async function resetPassword(s: Server, phone: string, newpassword: string): Promise<void> {
  const id = (await request(s.url, 'GET', `/lx_home/api/getPhoneCode?mobileNo=${phone}`)).json.bodyData;
  const code = (await request(s.url, 'GET', `/dev/codes?mobileNo=${phone}`)).json.codes[0].code;
  const env = (await request(s.url, 'POST', '/lx_home/api/modfyPassword', { json: { loginName: phone, newpassword, validateCode: code, validateCodeId: id } })).json;
  if (env.code !== 0) throw new Error(`reset refused: ${env.message}`);
}

function multipart(bytes: number): { body: Buffer; type: string } {
  const b = 'probeboundary';
  // The buffer is zero-filled and only its first eight bytes are then set, so the file part has
  // exactly the requested size: 19 * MB gives 19,922,944 bytes. The request body is slightly
  // larger because of the form fields around it.
  const file = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file);
  return {
    body: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${b}`,
  };
}

/**
 * Maps a printed label to its value. Labels appear in the order they were added and must differ
 * within one probe, since a repeated one would overwrite the earlier figure.
 */
type Figures = Record<string, string>;

/** 40 sockets without a sign-in, each sending one 64 MB message; an unrelated request meanwhile. */
async function memory(tree: string): Promise<Figures> {
  const s = await start(tree);
  try {
    await sleep(300);
    const before = s.rssMb();
    let peak = before;
    // Memory is read every 50 ms, so a shorter spike can go unseen. The sampler runs on past the
    // closing of the sockets, until the last figure is taken.
    const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 50);
    const big = Buffer.alloc(64 * MB, 0x20);
    // A connection the server refuses becomes null instead of failing the probe, because the
    // number that opened is itself one of the figures.
    const sockets = await Promise.all(Array.from({ length: 40 }, () => socket(s, '/signal').catch(() => null)));
    const opened = sockets.filter((x) => x !== null);
    // All sockets send the same buffer, 40 × 64 MB = 2560 MB in total if the server were to take
    // everything. The empty callback absorbs the error of a send that the server cuts short.
    for (const x of opened) x.ws.send(big, () => undefined);
    await sleep(1500);
    const unrelated = await request(s.url, 'GET', '/settings.json');
    // Waits until the server has closed every socket, but for at most 20 seconds, since a server
    // that accepts the messages may close none.
    await Promise.race([Promise.all(opened.map((x) => x.closed)), sleep(20_000)]);
    // Has to be counted before terminate() below, which closes them from this side and would hide
    // which ones the server had left open.
    const stillOpen = opened.filter((x) => x.ws.readyState === WebSocket.OPEN).length;
    for (const x of opened) x.ws.terminate();
    await sleep(2000);
    clearInterval(sampler);
    return {
      'sockets opened without signing in (of 40)': String(opened.length),
      'server memory before (MB)': before.toFixed(0),
      'server memory at peak (MB)': peak.toFixed(0),
      'server memory after the sockets closed (MB)': s.rssMb().toFixed(0),
      'sockets the server left open after 64 MB': String(stillOpen),
      'unrelated request meanwhile (ms)': unrelated.ms.toFixed(0),
    };
  } finally {
    await stop(s);
  }
}

/** An expert's session with a signalling connection and a video signature; then a password reset. */
async function afterReset(tree: string): Promise<Figures> {
  const s = await start(tree);
  try {
    const expert = (await signIn(s, '13800000005')).json.bodyData;
    const farmer = (await signIn(s, '13800000001')).json.bodyData;
    const old = await socket(s, '/signal');
    old.ws.send(JSON.stringify({ type: 'login', account: '13800000005', token: expert.token }));
    const caller = await socket(s, '/signal');
    caller.ws.send(JSON.stringify({ type: 'login', account: '13800000001', token: farmer.token }));
    // The login messages are sent without waiting for an answer, so this pause gives the server
    // time to handle them before the reset.
    await sleep(300);
    // The signature has to be fetched while the old token still works; after the reset it is tried
    // on the relay.
    const sig = (await request(s.url, 'GET', `/video/usersig?userId=${expert.userCode}`, { headers: { 'x-token': expert.token } })).json.userSig;
    await resetPassword(s, '13800000005', 'new789');
    await sleep(300);
    const tokenRefused = (await request(s.url, 'POST', '/lx_home/api/getUserInfo', { headers: { 'x-token': expert.token } })).json.code !== 0;
    // Empties the array in place, because the message listener keeps pushing into this same one.
    // An invite found below can then only have come after the reset.
    old.got.length = 0;
    caller.ws.send(JSON.stringify({ type: 'call', userCodes: [expert.userCode] }));
    await sleep(500);
    const invite = old.got.find((m) => m.type === 'invite');
    // The room number comes from the server's message to the caller, so the relay is tried with
    // the room of the call just placed and not with an invented one.
    const room = Number(caller.got.find((m) => m.type === 'calling')?.room);
    const relay = await socket(s, '/video/relay');
    relay.ws.send(JSON.stringify({ type: 'join', room, userId: expert.userCode, sdkAppId: 0, userSig: sig }));
    await sleep(500);
    const entered = relay.got.some((m) => m.type === 'joined');
    for (const x of [old, caller, relay]) x.ws.terminate();
    return {
      'old token refused after the reset': tokenRefused ? 'yes' : 'no',
      'old signalling connection still open': old.ws.readyState === WebSocket.OPEN || invite ? 'yes' : 'no',
      'old connection receives the next invitation': invite ? `yes (${invite.caller.name}, room ${invite.room})` : 'no',
      'signature issued before the reset enters the room': entered ? 'yes' : 'no',
    };
  } finally {
    await stop(s);
  }
}

/** 10 wrong passwords for the owner's name from a stranger's address; then the owner, from home. */
async function lockOut(tree: string): Promise<Figures> {
  const s = await start(tree);
  try {
    // The tries run one after the other, so the server has answered all ten failures before the
    // owner signs in with the right password.
    for (let i = 0; i < 10; i += 1) await signIn(s, '13800000002', 'wrong', '127.0.0.2');
    const owner = await signIn(s, '13800000002', '123456', '127.0.0.1');
    // 30 failures over many names from one shared address, then a neighbour behind it
    for (let i = 0; i < 30; i += 1) await signIn(s, `1390000${String(i).padStart(4, '0')}`, 'wrong', '127.0.0.3');
    // This account has had no failure of its own, and the 30 before it each used a different name,
    // 13900000000 to 13900000029. What they share with it is only the address, so a refusal here
    // points to a limit per address.
    const neighbour = await signIn(s, '13800000006', '123456', '127.0.0.3');
    // an unknown name against a known one with a wrong password
    const unknown: number[] = [];
    const known: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      unknown.push((await signIn(s, `1370000${String(i).padStart(4, '0')}`, 'wrong', '127.0.0.4')).ms);
      known.push((await signIn(s, '13800000004', 'wrong', `127.0.1.${i + 1}`)).ms);
    }
    // The ratio is known over unknown: medians of 60 and 2 ms print ×30.0. Near ×1.0 the answer
    // time does not tell whether a name exists; a large ratio does.
    return {
      "owner's sign-in after 10 failures from another address": owner.json.code === 0 ? `signed in (${owner.ms.toFixed(0)} ms)` : `refused: ${owner.json.message}`,
      'a neighbour behind an address with 30 failures': neighbour.json.code === 0 ? 'signed in' : `refused: ${neighbour.json.message}`,
      'unknown name vs known name, median (ms)': `${median(unknown).toFixed(1)} vs ${median(known).toFixed(1)} (×${(median(known) / median(unknown)).toFixed(1)})`,
    };
  } finally {
    await stop(s);
  }
}

/** 40 sign-ins at once; 5 ms into them, settings.json. Three runs. */
async function burst(tree: string): Promise<Figures> {
  const s = await start(tree);
  try {
    const accounts = Array.from({ length: 8 }, (_, i) => `1380000000${i + 1}`);
    // One sign-in beforehand keeps the one-off cost of a first sign-in out of the first run.
    await signIn(s, accounts[0]);
    const waits: number[] = [];
    const bursts: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const started = performance.now();
      // The 40 requests start together and spread over eight accounts, five each. They are not
      // awaited here, so settings.json is asked for while they are under way.
      const all = Array.from({ length: 40 }, (_, i) => signIn(s, accounts[i % 8]));
      await sleep(5);
      waits.push((await request(s.url, 'GET', '/settings.json')).ms);
      const answers = await Promise.all(all);
      bursts.push(performance.now() - started);
      // A refused sign-in may skip the password work and answer quickly, which would make the
      // waiting times look better than they are. The probe fails rather than print such figures.
      if (answers.some((a) => a.json.code !== 0)) throw new Error('a sign-in of the burst was refused');
      await sleep(300);
    }
    return {
      'settings.json during 40 sign-ins, three runs (ms)': waits.map((w) => w.toFixed(0)).join(', '),
      'the bursts took (ms)': bursts.map((b) => b.toFixed(0)).join(', '),
    };
  } finally {
    await stop(s);
  }
}

/** Shop and county codes from one address, and a stranger's wrong tries. */
async function codes(tree: string): Promise<Figures> {
  const s = await start(tree);
  try {
    let sent = 0;
    for (let i = 0; i < 75; i += 1) if ((await shop(s, { _gp: 'user', _mt: 'sendVerifyCode', phone: `1375555${String(i).padStart(4, '0')}` }, '127.0.0.5')).json.errno === 200) sent += 1;
    // the owner asks for a shop code; a stranger elsewhere tries five wrong ones
    const phone = '13977770001';
    await shop(s, { _gp: 'user', _mt: 'sendVerifyCode', phone }, '127.0.0.1');
    const code = (await request(s.url, 'GET', `/dev/shop-codes?phone=${phone}`)).json.codes[0].code as string;
    // Changes only the first digit, wrapping 9 to 0, so the result is sure to differ from the
    // right code and keeps its length: 123456 becomes 223456 and 905312 becomes 005312.
    const wrong = String((Number(code[0]) + 1) % 10) + code.slice(1);
    for (let i = 0; i < 5; i += 1) await shop(s, { _gp: 'user', _mt: 'bindPhone', phone, password: '', verifyCode: wrong }, '127.0.0.6');
    // The owner now sends the right code from the address that asked for it. A refusal means the
    // stranger's five tries used up the code itself and did not count against the stranger alone.
    const bound = (await shop(s, { _gp: 'user', _mt: 'bindPhone', phone, password: '', verifyCode: code }, '127.0.0.1')).json;
    // a stranger spends a phone's county codes from another address; then the owner asks
    const victim = '13966660001';
    // Counts the codes granted before the first refusal, twelve at most. The loop stops there
    // because the owner's own request, made next from another address, is what matters.
    let spent = 0;
    for (let i = 0; i < 12; i += 1) {
      const env = (await request(s.url, 'GET', `/lx_home/api/getPhoneCode?mobileNo=${victim}`, { from: '127.0.0.7' })).json;
      if (env.code === 0) spent += 1;
      else break;
    }
    const ownerCode = (await request(s.url, 'GET', `/lx_home/api/getPhoneCode?mobileNo=${victim}`, { from: '127.0.0.1' })).json;
    return {
      'shop codes sent to 75 phones from one address': `${sent} of 75`,
      "owner's shop code after a stranger's 5 wrong tries": bound.errno === 200 ? 'bound' : `refused: ${bound.errmsg}`,
      "owner's county code after a stranger asked for the phone's codes": ownerCode.code === 0 ? `sent (stranger got ${spent})` : `refused: ${ownerCode.message} (stranger got ${spent})`,
    };
  } finally {
    await stop(s);
  }
}

/** `count` pictures of 19 MB from one user, `parallel` at a time: what is stored and refused, and the server's peak memory. */
async function uploadRun(s: Server, loginName: string, count: number, parallel: number): Promise<[string, string, string]> {
  const token = (await signIn(s, loginName)).json.bodyData.token;
  const m = multipart(19 * MB);
  const dir = path.join(s.dataDir, 'files');
  // The folder's size is taken before and after, since the second run on the same server finds the
  // files of the first already there. The difference is what this run put on the disk.
  const bytesBefore = fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
  const before = s.rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 50);
  const started = performance.now();
  const refusals = new Map<string, number>();
  let stored = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share one counter. There is no await between the test and the increment, so no
      // two take the same turn and exactly `count` uploads are sent, however many run in parallel.
      while (next < count) {
        next += 1;
        // A connection closed during the upload gives json null, hence the optional access below:
        // it is counted as a refusal named 'connection closed' and does not stop the worker.
        const env = (await request(s.url, 'POST', '/lx_home/api/lx/communication/fileUpload', { body: m.body, headers: { 'content-type': m.type, 'x-token': token } })).json;
        if (env?.code === 0) stored += 1;
        else refusals.set(env?.message ?? 'connection closed', (refusals.get(env?.message ?? 'connection closed') ?? 0) + 1);
      }
    }),
  );
  clearInterval(sampler);
  const bytes = fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0) - bytesBefore;
  return [
    `${stored} (${(bytes / MB).toFixed(0)} MB in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    [...refusals].map(([msg, n]) => `${n} × ${msg}`).join('; ') || 'none',
    `${peak.toFixed(0)} (+${(peak - before).toFixed(0)} over ${before.toFixed(0)} before)`,
  ];
}

/** One farmer uploads 100 pictures of 19 MB, two at a time; another sends 12 at once; then a server whose disk is at its reserve. */
async function uploads(tree: string): Promise<Figures> {
  const s = await start(tree);
  const figures: Figures = {};
  try {
    const [stored, refused, peak] = await uploadRun(s, '13800000001', 100, 2);
    figures['100 × 19 MB from one farmer, 2 at a time: stored'] = stored;
    figures['  refused'] = refused;
    figures['  server memory at peak (MB)'] = peak;
    const [stored8, refused8, peak8] = await uploadRun(s, '13800000006', 12, 12);
    figures['12 × 19 MB from another farmer at once: stored'] = stored8;
    // The space at the end of this label and the next keeps them apart from the first run's
    // labels; without it these values would replace the earlier ones.
    figures['  refused '] = refused8;
    figures['  server memory at peak (MB) '] = peak8;
  } finally {
    await stop(s);
  }
  // A reserve of 10^9 MB, close to a thousand terabytes, puts an ordinary disk below its reserve
  // without filling it. A tree that does not know the setting stores the file, which the figure
  // then says.
  const full = await start(tree, { UPLOAD_RESERVE_MB: String(10 ** 9) });
  try {
    const token = (await signIn(full, '13800000001')).json.bodyData.token;
    const small = multipart(1024);
    const env = (await request(full.url, 'POST', '/lx_home/api/lx/communication/fileUpload', { body: small.body, headers: { 'content-type': small.type, 'x-token': token } })).json;
    // Signing in writes to the same data directory, so this shows whether the rest of the service
    // goes on while uploads are refused.
    const other = await signIn(full, '13800000002');
    figures['disk at the reserve: an upload'] = env.code === 0 ? 'stored (no reserve)' : `refused: ${env.message}`;
    figures['  sign-in meanwhile'] = other.json.code === 0 ? 'works' : `fails: ${other.json.message}`;
  } finally {
    await stop(full);
  }
  return figures;
}

/** The smaller points: invitations, sessions per account, booking dates, a 404, development endpoints. */
async function smaller(tree: string): Promise<Figures> {
  const s = await start(tree);
  const figures: Figures = {};
  try {
    const farmer = (await signIn(s, '13800000001')).json.bodyData;
    const expert = (await signIn(s, '13800000005')).json.bodyData;
    const callee = await socket(s, '/signal');
    callee.ws.send(JSON.stringify({ type: 'login', account: '13800000005', token: expert.token }));
    const caller = await socket(s, '/signal');
    caller.ws.send(JSON.stringify({ type: 'login', account: '13800000001', token: farmer.token }));
    await sleep(300);
    for (let i = 0; i < 500; i += 1) caller.ws.send(JSON.stringify({ type: 'call', userCodes: [expert.userCode] }));
    // Only invitations that arrive within this pause are counted, so the figure is what reached
    // the expert in about 1.5 seconds.
    await sleep(1500);
    figures['500 calls to one expert: invitations delivered'] = String(callee.got.filter((m) => m.type === 'invite').length);
    for (const x of [callee, caller]) x.ws.terminate();

    for (let i = 0; i < 200; i += 1) await signIn(s, '13800000003');
    const db = path.join(s.dataDir, 'tianyuanhui.sqlite');
    // Loaded here and not at the top, so that the other probes run without this native module.
    const { default: Database } = await import('better-sqlite3');
    // Counts in the server's own database file, opened read-only beside the running server,
    // because the HTTP answers do not tell how many sessions are kept.
    const rows = new Database(db, { readonly: true }).prepare("SELECT COUNT(*) AS n FROM tokens WHERE user_id = (SELECT id FROM users WHERE login_name = '13800000003')").get() as { n: number };
    figures['session rows after 200 sign-ins of one account'] = String(rows.n);

    // Only the date changes between bookings, with start and end on the same day, so differing
    // answers come from how the date is checked.
    const booking = async (day: string) =>
      (await request(s.url, 'POST', '/lx_home/api/lx/dispatchMachinery/uploadDispatchMachineryApply', {
        headers: { 'x-token': farmer.token },
        json: { category: '1', status: '0', user: { id: farmer.id }, name: '示范农户', userPhone: '13800000001', detail: '插秧', startTime: day, endTime: day, workArea: '1', address: '青溪镇东岭村', areaId: '2', machineryType: '2', remarks: '' },
      })).json;
    for (const day of ['1999-01-01', '9999-12-31']) {
      const env = await booking(day);
      figures[`booking dated ${day}`] = env.code === 0 ? 'accepted' : `refused: ${env.message}`;
    }
    const missing = await request(s.url, 'POST', '/lx_home/api/lx/nothing', { headers: { 'x-token': farmer.token } });
    figures['an unknown API address answers'] = `${missing.status} ${missing.body.slice(0, 70)}`;
  } finally {
    await stop(s);
  }
  // the documented deployment: no DEV_ENDPOINTS
  const deployed = await start(tree, { DEV_ENDPOINTS: undefined });
  try {
    // Asks for a code first, so that an open /dev/codes would have one to show.
    await request(deployed.url, 'GET', '/lx_home/api/getPhoneCode?mobileNo=13800000001');
    const codes = await request(deployed.url, 'GET', '/dev/codes?mobileNo=13800000001');
    figures['/dev/codes without DEV_ENDPOINTS (default HOST)'] = codes.status === 200 ? `open: ${codes.body.slice(0, 50)}…` : `${codes.status}`;
  } finally {
    await stop(deployed);
  }
  return figures;
}

/**
 * PROBE is matched against any part of a title, with case counting: 'sign-in' runs both 'sign-in
 * failures' and 'sign-in burst'. A value found in no title runs nothing and prints only the
 * heading.
 */
const only = process.env.PROBE ?? '';
const probes: [string, (tree: string) => Promise<Figures>][] = ([
  ['memory', memory],
  ['call channel after a password reset', afterReset],
  ['sign-in failures', lockOut],
  ['sign-in burst', burst],
  ['codes', codes],
  ['uploads', uploads],
  ['smaller points', smaller],
] as [string, (tree: string) => Promise<Figures>][]).filter(([title]) => title.includes(only));

const names = trees.map((t) => (t === here ? 'this tree' : path.basename(t)));
console.log(`security probe (${os.cpus().length} CPUs); columns: ${names.join(' | ')}`);
for (const [title, probe] of probes) {
  const results: Figures[] = [];
  // The trees take turns and are never measured at the same time, since servers competing for the
  // processor would spoil each other's times. A probe that throws ends the whole run.
  for (const tree of trees) results.push(await probe(tree));
  console.log(`\n## ${title}`);
  for (const key of Object.keys(results[results.length - 1])) {
    console.log(`${key}:`);
    // Results and names follow the order of the trees, so one index serves both. A label that a
    // tree did not report prints as a dash.
    results.forEach((r, i) => console.log(`    ${names[i].padEnd(10)} ${r[key] ?? '-'}`));
  }
}
