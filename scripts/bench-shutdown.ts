// SIGTERM during load: a server process gets 200 requests at once, 100 sign-ins (their password hashes
// keep them in flight for a while) and 100 quick reads, and 5 idle keep-alive connections; at the first
// answer, or once 20 are answered, it gets SIGTERM: the first comes while the server may not yet have
// taken every connection. The signal goes to the process alone, then to its process group. Prints, per start command, how many of the 200 were answered, how many lost, the time from the signal
// to the exit and the exit code.
//   npx tsx scripts/bench-shutdown.ts [runs=3] [label=dir:command ...]
// Without labels it compares this tree's production start with its tsx start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 3);
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const starts = (process.argv.slice(3).length
  ? process.argv.slice(3)
  : [`production=${root}:node dist-server/main.js`, `tsx=${root}:node ${tsx} server/main.ts`]
).map((s) => {
  const [label, rest] = s.split(/=(.*)/s);
  const [dir, command] = rest.split(/:(.*)/s);
  return { label, dir, command: command.split(' ') };
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** `from`: the client's own loopback address */
function request(port: number, agent: http.Agent, method: string, url: string, body?: string, from?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, localAddress: from, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Run { answered: number; lost: number; exitMs: number; code: number | null }

async function once(dir: string, command: string[], group: boolean, signalAt: number): Promise<Run> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-stop-'));
  const child = spawn(command[0] === 'node' ? process.execPath : command[0], command.slice(1), {
    cwd: dir,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: '', QUIET: '1' },
    stdio: 'ignore',
    detached: group,
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await request(port, agent, 'GET', '/lanxiApp/lanxi.json')) === 200) break;
      } catch {
        if (i > 300) throw new Error(`${command.join(' ')} did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // idle keep-alive connections, as a browser or a proxy leaves them
    const idle = new http.Agent({ keepAlive: true, maxSockets: 5 });
    await Promise.all(Array.from({ length: 5 }, () => request(port, idle, 'GET', '/lanxiApp/lanxi.json')));

    let answered = 0;
    let lost = 0;
    let signalled = 0;
    // each under its own name and from its own address, so that the backend's per-name and per-address
    // bounds answer none of them at once: every one waits for its password check
    const all = Array.from({ length: 200 }, (_, i) =>
      (i % 2
        ? request(port, agent, 'POST', '/lx_home/api/appUserLogin', JSON.stringify({ loginName: `1390000${String(i).padStart(4, '0')}`, password: '123456' }), `127.0.2.${i + 1}`)
        : request(port, agent, 'GET', '/lanxiApp/lanxi.json')
      ).then(
        (status) => {
          if (status === 200) answered++;
          else lost++;
          if (answered === signalAt && !signalled) {
            signalled = performance.now();
            // to the process alone, or to its whole group as a terminal's Ctrl-C or a supervisor's kill of the group does
            if (group) process.kill(-child.pid!, 'SIGTERM');
            else child.kill('SIGTERM');
          }
        },
        () => void lost++,
      ),
    );
    await Promise.all(all);
    const code = await exited;
    const exitMs = Math.round(performance.now() - signalled);
    idle.destroy();
    return { answered, lost, exitMs, code };
  } finally {
    agent.destroy();
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`SIGTERM at the 1st or the 20th answer of 200 requests at once (100 sign-ins, 100 reads), 5 idle keep-alive connections; ${runs} runs each`);
console.log('start        signal to  at  run  answered  lost  signal->exit  exit code');
const lostIn: Record<string, number[]> = {};
for (const signalAt of [1, 20]) {
  for (const group of [false, true]) {
    for (const s of starts) {
      for (let i = 1; i <= runs; i++) {
        const r = await once(s.dir, s.command, group, signalAt);
        (lostIn[`${s.label} at ${signalAt}`] ??= []).push(r.lost);
        console.log(
          `${s.label.padEnd(12)} ${(group ? 'group' : 'process').padEnd(9)}  ${String(signalAt).padStart(2)}  ${String(i).padStart(3)}  ${String(r.answered).padStart(8)}  ${String(r.lost).padStart(4)}  ${String(r.exitMs).padStart(9)} ms  ${r.code}`,
        );
      }
    }
  }
}
for (const [k, l] of Object.entries(lostIn)) console.log(`${k.padEnd(20)} runs losing requests: ${l.filter((n) => n > 0).length} of ${l.length}, requests lost: ${l.reduce((a, b) => a + b, 0)}`);
