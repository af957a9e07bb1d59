// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import helmet from '@fastify/helmet';
import { Type } from '@sinclair/typebox';
import { Ajv2020 } from 'ajv/dist/2020.js';
import createClient, { type Middleware } from 'openapi-fetch';
import openapi from './openapi';
import { testServer, type TestServer } from './testServer';
import { dateTime } from './db';
import { PNG_BASE64 } from './testClient';
import type { paths } from './openapi-types';
import { typesOf, TYPES_FILE } from '../scripts/openapi-types';
import { clientMethods } from '../src/service/api';
import { shopMethods } from '../src/service/contract/shop';

// This group builds a small Fastify app of its own instead of using the shared server, so the set
// of routes is known exactly and the path list can be compared as a whole. Requests go through
// inject, which needs no port.
describe('the contract page', () => {
  it('keeps its own policy on /docs when the site serves a strict one, and publishes only documented routes', async () => {
    const app = Fastify();
    await app.register(helmet, {
      contentSecurityPolicy: { directives: { 'default-src': ["'self'"], 'script-src': ["'self'"], 'style-src': ["'self'"], 'frame-ancestors': ["'none'"] } },
    });
    // The strict policy is registered first and the routes come last, so the plugin is in place
    // both on top of that policy and before any route it has to describe. Nothing is requested
    // until ready() has finished loading all of it.
    await app.register(openapi, { county: '/lx_home' });
    // `answer` is not one of Fastify's own schema keys, hence the cast to never. The assertions
    // below show where it ends up: Type.String() becomes the first alternative of `bodyData` in
    // the documented 200 answer.
    app.post('/lx_home/api/ping', { schema: { body: Type.Object({ n: Type.Integer() }), answer: Type.String() } as never }, async () => ({}));
    app.post('/lx_home/api/open', { config: { public: true }, schema: { answer: Type.Null() } as never }, async () => ({}));
    // This route must be missing from the published paths; it is here so that the exact comparison
    // of the path list can catch it if it leaks in.
    app.get('/dev/health', async () => ({ ok: true }));
    await app.ready();

    const page = await app.inject({ url: '/docs/' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // A hash source in a content policy matches one exact content. The literal therefore has to
    // change together with whatever it admits on the page, while 'unsafe-inline' stays out of the
    // policy.
    expect(policy).toContain("'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');

    const doc = (await app.inject({ url: '/openapi.json' })).json();
    expect(Object.keys(doc.paths)).toEqual(['/lx_home/api/ping', '/lx_home/api/open']);
    // In OpenAPI an empty security list on an operation lifts the requirement set for the whole
    // document, and an absent one inherits it. So the route marked public must carry [], and the
    // ordinary one must carry nothing.
    expect(doc.paths['/lx_home/api/open'].post.security).toEqual([]);
    expect(doc.paths['/lx_home/api/ping'].post.security).toBeUndefined();
    expect(doc.paths['/lx_home/api/ping'].post.responses['200'].content['application/json'].schema.properties.bodyData.anyOf[0]).toEqual({ type: 'string' });
    expect(doc.paths['/lx_home/api/ping'].post.responses['413']).toEqual({ $ref: '#/components/responses/TooLarge' });
    await app.close();
  });
});

// ---------- the published document of the development backend ----------

type Json = Record<string, any>;
/**
 * A path item may also hold keys that are not operations, such as shared parameters or a summary.
 * Filtering by this list keeps those from being treated as operations.
 */
const METHODS = ['get', 'post', 'put', 'delete', 'patch'];
/** Routes that the document leaves out on purpose: development-only, the page itself, sockets, probes, the app's files. */
const UNDOCUMENTED = [/^\/dev\//, /^\/shop\/dev\//, /^\/docs/, /^\/openapi\.json$/, /^\/signal$/, /^\/video\/relay$/, /^\/(healthz|readyz)$/, /^\/\*?$/];

/**
 * These three are filled once in beforeAll and read by the groups below. The client test changes
 * the data on this server, and the shutdown test starts its own server because closing this one
 * would break the others.
 */
let server: TestServer;
let base = '';
let doc: Json;

beforeAll(async () => {
  // The dispatch delay of one minute is longer than the 30 seconds the client test may take. That
  // test posts to /dev/dispatch itself at the point where it needs the result, so it does not
  // depend on a timer.
  server = await testServer('openapi', { dispatchDelayMs: 60_000 });
  // Port 0 lets the system pick a free port, which is read back from the listening socket. A real
  // port is needed because fetch and the generated client go over the network, unlike inject in
  // the group above.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.app.server.address() as net.AddressInfo;
  base = `http://127.0.0.1:${addr.port}`;
  doc = await (await fetch(`${base}/openapi.json`)).json();
});
afterAll(() => server.close());

/**
 * This is a function and not a constant because `doc` is still unset while the module loads. It
 * flattens the nested paths object into one entry per path and method, so a path with both get and
 * post gives two entries.
 */
const operations = () =>
  Object.entries(doc.paths as Json).flatMap(([p, item]) =>
    Object.entries(item as Json).filter(([m]) => METHODS.includes(m)).map(([m, op]) => ({ path: p, method: m, op: op as Json })),
  );
/**
 * Builds a JSON Pointer without its leading slash; callers put `doc#/` or another pointer before
 * it. The tilde must be escaped first: '/files/{id}' becomes '~1files~1{id}', but in the reverse
 * order the new tilde would be escaped again and give '~01files~01{id}', which points nowhere.
 */
const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

describe('the published document', () => {
  it('passes the linter with its recommended rules', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-lint-'));
    try {
      const file = path.join(dir, 'openapi.json');
      fs.writeFileSync(file, JSON.stringify(doc));
      const bin = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'redocly');
      // The linter exits with a failure code when it finds errors, which makes the promise reject
      // with an error that still carries stdout. The catch hands that error on as the result, so
      // the report is parsed either way. Running in the temporary folder keeps the project's own
      // folder from being the linter's working directory.
      const run = await promisify(execFile)(bin, ['lint', file, '--extends=recommended', '--format=json'], {
        cwd: dir,
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', CI: 'true' },
      }).catch((e: { stdout: string }) => e);
      const report = JSON.parse(run.stdout) as { totals: Json; problems: { ruleId: string; message: string; location: { pointer: string }[] }[] };
      // The problems are compared before the totals so that a failure prints each rule, place and
      // message instead of a bare count. The totals then hold warnings to zero as well as errors.
      expect(report.problems.map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)).toEqual([]);
      expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('has schemas that JSON Schema 2020-12 compiles, an id per operation, and servers', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.servers.length).toBeGreaterThan(0);
    // the document's own members are no schema keywords: the schemas inside it are compiled one by one
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true })
      .addFormat('binary', true)
      .addVocabulary(['openapi', 'info', 'servers', 'paths', 'components', 'security', 'tags'])
      .addSchema(doc, 'doc');
    const failures: string[] = [];
    // getSchema compiles the schema at a pointer when it is first asked for and throws if strict
    // mode rejects it. Collecting the messages, and not letting the first one escape, shows all
    // broken schemas in one run.
    const compile = (at: string) => {
      try {
        ajv.getSchema(`doc#/${at}`);
      } catch (e) {
        failures.push(`${at}: ${(e as Error).message}`);
      }
    };
    for (const name of Object.keys(doc.components.schemas)) compile(pointer('components', 'schemas', name));
    for (const { path: p, method, op } of operations()) {
      // Parameters are an array in the document, so the index serves as the pointer segment: the
      // second parameter of an operation is found at `parameters/1/schema`.
      (op.parameters ?? []).forEach((_: unknown, i: number) => compile(pointer('paths', p, method, 'parameters', String(i), 'schema')));
      for (const type of Object.keys(op.requestBody?.content ?? {})) compile(pointer('paths', p, method, 'requestBody', 'content', type, 'schema'));
      for (const [status, r] of Object.entries(op.responses as Json)) {
        for (const type of Object.keys(r.content ?? {})) compile(pointer('paths', p, method, 'responses', status, 'content', type, 'schema'));
      }
    }
    expect(failures).toEqual([]);
    const ids = operations().map((o) => o.op.operationId);
    // The trailing `&& id` also turns down an empty string, which the type check alone would let
    // through. Uniqueness matters to this file too, since the client test records what it reached
    // by operation id.
    expect(ids.every((id) => typeof id === 'string' && id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('names each county operation after its client method, and every client method reaches one', () => {
    const county = operations().filter((o) => o.path.startsWith('/lx_home/api/'));
    for (const [name, [method, p]] of Object.entries(clientMethods)) {
      // The paths in `clientMethods` lack the /lx_home prefix and their methods may be in upper
      // case, while the document has full paths and lower case methods. Both are brought to the
      // document's form before comparing.
      const op = county.find((o) => o.method === method.toLowerCase() && o.path === `/lx_home${p}`);
      expect(op, name).toBeDefined();
      // An operation has one id, but several client methods may call the same route. One of them
      // gives the id, and the others pass only if the operation's description mentions their name.
      expect(op!.op.operationId === name || String(op!.op.description).includes(name), name).toBe(true);
    }
    // This is the reverse direction: a county operation whose id is no client method's name fails
    // here, even if every client method found its route.
    for (const { op } of county) expect(Object.keys(clientMethods)).toContain(op.operationId);
  });

  it('leaves no route of the backend out but the development, page, socket and probe routes', () => {
    const documented = new Set(operations().map((o) => `${o.method.toUpperCase()} ${o.path}`));
    // Routes are turned into the document's spelling before the lookup, so 'GET /files/:id'
    // becomes 'GET /files/{id}'. HEAD and OPTIONS are skipped because they are not documented as
    // operations; Fastify adds HEAD routes beside GET ones by itself. The exemption patterns see
    // only the URL, the part after the space.
    const left = server.routes
      .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.url.replace(/:([A-Za-z_]+)/g, '{$1}')}`)
      .filter((k) => !documented.has(k) && !UNDOCUMENTED.some((re) => re.test(k.split(' ')[1])));
    expect(left).toEqual([]);
  });

  it('has its generated client types up to date (npm run openapi:types writes them)', async () => {
    // The types are generated again from the document the server has just published and compared
    // with the stored file character by character. Any change to a documented route or schema
    // fails here until the file is written anew.
    expect(await typesOf(doc)).toBe(fs.readFileSync(TYPES_FILE, 'utf8'));
  }, 30_000);
});

// ---------- every operation through the generated client ----------

/** Answers are checked with no field beyond the documented ones: a field the document lacks is a fault of the document. */
function closed(node: unknown): unknown {
  // Works from the leaves up and returns a copy, so `doc` itself stays open for the other tests. A
  // node with `properties` and no word on further fields gets `additionalProperties: false`; one
  // that already states it, either way, keeps its own value. With only `a` documented, an answer
  // {a, b} is then reported.
  if (Array.isArray(node)) return node.map(closed);
  if (!node || typeof node !== 'object') return node;
  const o = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, closed(v)]));
  if (o.properties && o.additionalProperties === undefined) o.additionalProperties = false;
  return o;
}

describe('the generated client', () => {
  it('reaches every documented operation, and every answer fits the document', async () => {
    // Strict mode is off because the whole document is added as one schema, and its members such
    // as `paths` or `info` are not schema keywords. The compile test above covers strictness.
    const ajv = new Ajv2020({ strict: false, allErrors: false }).addSchema(closed(doc) as Json, 'doc');
    // Mismatches are gathered here and asserted once at the end, so one wrong answer does not hide
    // those after it. Only calls whose result later steps depend on throw at once.
    const problems: string[] = [];
    const seen = new Set<string>();
    // Validates a value against the schema at a pointer within the closed copy. The quoted value
    // is cut to 200 characters to keep a failure readable.
    const fits = (what: string, at: string, value: unknown) => {
      const validate = ajv.getSchema(`doc#/${at}`)!;
      if (!validate(value)) problems.push(`${what}: ${ajv.errorsText(validate.errors)} ${JSON.stringify(value).slice(0, 200)}`);
    };
    /** checks an answer against the response the document gives for its operation and status */
    const check: Middleware = {
      // `schemaPath` is the path template, such as '/files/{id}', and not the filled-in URL, so it
      // can index the document's paths directly.
      async onResponse({ request, response, schemaPath }) {
        const method = request.method.toLowerCase();
        const op = doc.paths[schemaPath]?.[method];
        if (!op) return void problems.push(`${request.method} ${schemaPath}: not in the document`);
        const status = String(response.status);
        // Recorded before the status is looked up, so an operation that answers with an
        // undocumented status still counts as reached and is reported once, as a problem. The
        // entries look like 'storedFile 404' and are split at the space later.
        seen.add(`${op.operationId} ${status}`);
        let r = op.responses[status];
        let at = pointer('paths', schemaPath, method, 'responses', status);
        // Shared responses are given by reference. '#/components/responses/TooLarge' loses its
        // first two characters to become a pointer in the same form as `at`, and its last segment
        // picks the response object itself.
        if (r?.$ref) {
          at = r.$ref.slice(2);
          r = doc.components.responses[r.$ref.split('/').pop()];
        }
        if (!r) return void problems.push(`${op.operationId}: undocumented status ${status}`);
        // Parameters of the header are cut off, since the document lists bare types:
        // 'application/json; charset=utf-8' is looked up as 'application/json'.
        const type = (response.headers.get('content-type') ?? '').split(';')[0];
        if (!r.content) return;
        if (!r.content[type]) return void problems.push(`${op.operationId} ${status}: undocumented type ${type}`);
        // A response body can be read only once, and the client still has to parse it after this
        // hook, so the check reads a clone.
        const body = await response.clone().arrayBuffer();
        if (type === 'application/json') fits(`${op.operationId} ${status}`, `${at}/content/${pointer(type)}/schema`, JSON.parse(Buffer.from(body).toString()));
        else if (r.content[type].schema?.type === 'string' && r.content[type].schema?.format === 'binary' && body.byteLength === 0) {
          problems.push(`${op.operationId} ${status}: empty body`);
        }
      },
    };
    const client = createClient<paths>({ baseUrl: base });
    // From here on every call made through `client` is checked. The plain fetch in `dev` below
    // goes around it, which is needed because the development routes are not in the document.
    client.use(check);
    const as = (token: string) => ({ 'X-Token': token });
    const form = (b: Record<string, unknown>) => new URLSearchParams(Object.entries(b).map(([k, v]) => [k, String(v)])).toString();
    const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const PNG = new Blob([Buffer.from(PNG_BASE64, 'base64')], { type: 'image/png' });
    // Serializes an upload as multipart. No content type is set by hand, because fetch has to
    // write that header itself together with the boundary it chose. Blobs get a file name, and
    // other values become text.
    const upload = (b: { file: Blob } & Record<string, unknown>) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(b)) {
        if (v instanceof Blob) f.append(k, v, 'a.png');
        else f.append(k, String(v));
      }
      return f;
    };
    /** `bodyData` of a successful county answer */
    const data = async <T extends { data?: { code: number | string; message: string; bodyData?: unknown }; response: Response }>(call: Promise<T>) => {
      const res = await call;
      // County answers carry their outcome in the body: a refusal can arrive with HTTP 200 and a
      // `code` other than 0, so the status alone is not enough. This throws instead of collecting
      // because later steps need the `bodyData` it returns.
      if (res.data?.code !== 0) throw new Error(`${res.response.url}: refused ${JSON.stringify(res.data ?? (res as { error?: unknown }).error)}`);
      return res.data!.bodyData as NonNullable<NonNullable<T['data']>['bodyData']>;
    };
    const dev = async (url: string, init?: RequestInit) => (await fetch(`${base}${url}`, init)).json();

    // ----- county: account and session -----
    const signIn = async (loginName: string, password = '123456') =>
      (await data(client.POST('/lx_home/api/appUserLogin', { body: { loginName, password } }))).token;
    const farmer = await signIn('13800000001');
    const driver = await signIn('13800000002');
    const dryHead = await signIn('13800000003');
    const expert = await signIn('13800000005');
    const me = (token: string) => data(client.POST('/lx_home/api/getUserInfo', { headers: as(token) }));
    const farmerUser = await me(farmer);
    const driverId = (await me(driver)).id;
    const expertUserId = (await me(expert)).id;

    // The call returns only the id of the code. The code itself is read through the development
    // route, and registration needs the two together.
    const codeId = await data(client.GET('/lx_home/api/getPhoneCode', { params: { query: { mobileNo: '13900000009' } } }));
    const sent = (await dev('/dev/codes?mobileNo=13900000009')).codes[0];
    await data(client.POST('/lx_home/api/appRegister', {
      body: { userName: '文档测试', loginName: '13900000009', password: '654321', validateCode: sent.code, validateCodeId: codeId },
    }));
    // The password is reset on an account that none of the sign-ins above use, so the sessions and
    // the default password of the other accounts are not affected.
    const resetId = await data(client.GET('/lx_home/api/getPhoneCode', { params: { query: { mobileNo: '13800000004' } } }));
    const resetCode = (await dev('/dev/codes?mobileNo=13800000004')).codes[0].code;
    await data(client.POST('/lx_home/api/modfyPassword', {
      body: { loginName: '13800000004', newpassword: '765432', validateCode: resetCode, validateCodeId: resetId },
    }));
    await data(client.GET('/lx_home/api/getValidateCode', { params: { query: { mobileNo: '13900000009' } } }));
    await signIn('13900000009', '654321');

    // ----- county: home, dictionaries, devices -----
    await data(client.GET('/lx_home/api/lx/firstPage/getFirstPageExpertList', { headers: as(farmer) }));
    const bulletins = await data(client.GET('/lx_home/api/lx/firstPage/findFirstPagePestInformationData', { headers: as(farmer) }));
    await data(client.GET('/lx_home/api/cms/getNoticeList', { headers: as(farmer) }));
    await data(client.POST('/lx_home/api/lx/communication/getDictList', { params: { query: { dict_type: 'lx_dispatch_machinery_status' } }, headers: as(farmer) }));
    const groups = await data(client.GET('/lx_home/api/lx/baseInfo/getInfo', { headers: as(farmer) }));
    const baseInfo = await data(client.GET('/lx_home/api/lx/baseInfo/getBaseDetail', { params: { query: { baseId: groups[0].list[0].id } }, headers: as(farmer) }));
    // Finds the base's device of a given type. The loop below needs one of each type from 0 to 4
    // in the first base; a missing one stops the test with a type error here.
    const device = (type: number) => baseInfo.equipments.find((e) => e.type === type)!.code;
    for (const type of [0, 1, 2, 3, 4]) {
      await data(client.GET('/lx_home/api/lx/pestMeteorology/getEquipmentData', { params: { query: { code: device(type) } }, headers: as(farmer) }));
    }
    await data(client.GET('/lx_home/api/lx/pestMeteorology/findScdEquipmentDayData', {
      params: { query: { code: device(3), startDay: '2026-1-1', endDay: '2026-12-31' } }, headers: as(farmer),
    }));

    // ----- county: experts, questions, answers, the picture upload -----
    const experts = await data(client.GET('/lx_home/api/lx/communication/getExpertList', { params: { query: { pageNo: '1', pageSize: '10' } }, headers: as(farmer) }));
    const theExpert = experts.list.find((e) => e.name === '示范专家')!;
    await data(client.GET('/lx_home/api/lx/communication/getExpert', { params: { query: { id: theExpert.id } }, headers: as(farmer) }));
    await data(client.GET('/lx_home/api/lx/communication/getArticleList', { params: { query: { categoryId: '15' } }, headers: as(farmer) }));
    // The id of this one stored picture is used again by the question, by the event report and by
    // the download from /files further down.
    const picture = await data(client.POST('/lx_home/api/lx/communication/fileUpload', { body: { file: PNG, user: 'test' }, bodySerializer: upload, headers: as(farmer) }));
    const asked = await data(client.POST('/lx_home/api/lx/communication/uploadCommunication', {
      body: {
        communicationTitle: '文档测试提问', communicationType: '病虫害', communicationDescription: '叶片发黄',
        expertId: { id: theExpert.id }, userId: farmerUser.id, files1: [picture.id], files2: [],
      },
      headers: as(farmer),
    }));
    await data(client.POST('/lx_home/api/lx/communication/getCommunicationList', { body: {}, headers: as(farmer) }));
    await data(client.POST('/lx_home/api/lx/communication/getCommunication', { body: asked.id, headers: as(farmer) }));
    await data(client.POST('/lx_home/api/lx/communication/uploadCommunicationAnswers', {
      body: { cid: asked.id, answerContent: '及时追肥', type: 1, userId: { id: expertUserId } }, headers: as(expert),
    }));
    await data(client.POST('/lx_home/api/lx/communication/getCommunicationAnswersList', { body: { userId: { id: expertUserId } }, headers: as(expert) }));
    // Deletion comes last in this section, because listing, reading and answering all work on the
    // same question.
    await data(client.POST('/lx_home/api/lx/communication/deleteCommunication', { body: asked.id, headers: as(farmer) }));

    // ----- county: resource dispatch -----
    const dispatch = '/lx_home/api/lx/dispatchMachinery';
    await data(client.POST(`${dispatch}/getDispatchMachineryTypeCount`, { headers: as(farmer) }));
    const dryers = (await data(client.POST(`${dispatch}/getDispatchMachineryList`, { body: { category: '2' }, headers: as(farmer) }))).list;
    const stores = (await data(client.POST(`${dispatch}/getDispatchMachineryList`, { body: { category: '3' }, headers: as(farmer) }))).list;
    const towns = await data(client.POST(`${dispatch}/getAreas`, { params: { query: { type: '5' } }, headers: as(farmer) }));
    const villages = await data(client.POST(`${dispatch}/getAreas`, { params: { query: { parentId: towns[0].id } }, headers: as(farmer) }));
    await data(client.POST(`${dispatch}/getDispatchMachineryUseCount`, { params: { query: { machinery_id: dryers[0].id } }, headers: as(farmer) }));
    // days within the booking window
    const ahead = (days: number) => dateTime(new Date(Date.now() + days * 86_400_000)).slice(0, 10);
    const day = ahead(30);
    const who = { user: { id: farmerUser.id }, name: '示范农户', userPhone: '13800000001', detail: '文档测试', remarks: '', status: '0' };
    const machinery = await data(client.POST(`${dispatch}/uploadDispatchMachineryApply`, {
      body: { ...who, category: '1', startTime: day, endTime: day, workArea: '12.5', address: towns[0].name + villages[0].name, areaId: villages[0].id, machineryType: '2' },
      headers: as(farmer),
    }));
    // The storage booking covers the 90 days from day 30 to day 120 and names a store, whereas the
    // machinery one above takes a single day and gives an area and a machinery type.
    await data(client.POST(`${dispatch}/uploadDispatchMachineryApply`, {
      body: { ...who, category: '3', startTime: `${day} 00:00:00`, endTime: `${ahead(120)} 00:00:00`, workArea: '1000', dispatchMachinery: { id: stores[0].id }, storeNum: '3' },
      headers: as(farmer),
    }));
    // Triggers the dispatch by hand. It has to come after the application and before the driver's
    // approval list is read, since the driver's entry for this application is looked up there.
    await dev('/dev/dispatch', { method: 'POST' });
    await data(client.POST(`${dispatch}/getDispatchMachineryApplyList`, { body: { user: { id: farmerUser.id } }, headers: as(farmer) }));
    await data(client.POST(`${dispatch}/getDispatchMachineryApply`, { body: { id: machinery.id }, headers: as(farmer) }));
    await data(client.POST(`${dispatch}/getDispatchMachineryApplyStatusList`, { body: { dispatchMachineryApply: { id: machinery.id } }, headers: as(farmer) }));
    const approvals = await data(client.POST(`${dispatch}/getDispatchMachineryApproveList`, { body: { userId: driverId, category: 1, pageNo: 1, pageSize: 10 }, headers: as(driver) }));
    await data(client.POST(`${dispatch}/getDispatchMachineryApproveList`, { body: { userId: (await me(dryHead)).id, category: 4 }, headers: as(dryHead) }));
    // The list may hold entries for other applications, so the right one is found by the
    // application's id. Its own id differs in role: reading the approval takes `approval.id`,
    // updating the status takes `machinery.id`.
    const approval = approvals.list.find((a) => a.dispatchMachineryApply?.id === machinery.id)!;
    await data(client.POST(`${dispatch}/getDispatchMachineryApprove`, { body: { id: approval.id }, headers: as(driver) }));
    await data(client.POST(`${dispatch}/getDispatchMachineryByUserId`, { params: { query: { userId: driverId } }, headers: as(driver) }));
    await data(client.POST(`${dispatch}/updateApplyStatus`, { body: { status: '40', dispatchMachineryApply: { id: machinery.id }, message: '', remarks: '' }, headers: as(driver) }));
    await data(client.POST(`${dispatch}/uploadPoint`, { body: { latitude: 29.12, longitude: 119.18, userId: driverId }, headers: as(driver) }));

    // ----- county: event reports -----
    const report = await data(client.POST(`${dispatch}/uploadDispatchEventAlarm`, {
      body: { title: '文档测试上报', content: '稻飞虱', type: '虫情灾害', files: [picture.id], name: '示范农户', phone: '13800000001', address: '岚溪县青溪镇东岭村' },
      headers: as(farmer),
    }));
    await data(client.GET(`${dispatch}/findAllDispatchEventAlarms`, { headers: as(farmer) }));
    await data(client.GET(`${dispatch}/findEventAlarmsById`, { params: { query: { id: report.id } }, headers: as(farmer) }));

    // ----- county: the failure answers -----
    const login = '/lx_home/api/appUserLogin';
    // Three unusable bodies for the same operation: JSON that breaks off, a body of more than
    // 307,200 characters, and XML. They supply the 400, 413 and 415 that the end of the test
    // expects. The serializer replaces what is sent, while `body` only satisfies the types.
    await client.POST(login, { body: { loginName: '1' }, bodySerializer: () => '{"loginName":', headers: { 'Content-Type': 'application/json' } });
    await client.POST(login, { body: { loginName: '1' }, bodySerializer: () => JSON.stringify({ loginName: 'x'.repeat(300 * 1024) }) });
    await client.POST(login, { body: { loginName: '1' }, bodySerializer: () => '<a/>', headers: { 'Content-Type': 'text/xml' } });
    // With no token the answer is still an HTTP success with code 401 in its body, which is why
    // `data` is filled here and not the client's error.
    const refused = await client.POST('/lx_home/api/getUserInfo');
    expect(refused.data?.code).toBe(401);

    // ----- files, the update manifest, video -----
    await client.GET('/files/{id}', { params: { path: { id: picture.id } }, parseAs: 'blob' });
    await client.GET('/files/{id}', { params: { path: { id: bulletins.list[0].url.split('/').pop()! } }, parseAs: 'blob' });
    await client.GET('/files/{id}', { params: { path: { id: 'none' } }, parseAs: 'text' });
    const manifest = await client.GET('/lanxiApp/lanxi.json');
    expect(manifest.data?.version).toBeTruthy();
    await client.GET('/lanxiApp/lanxi.apk', { parseAs: 'blob' });
    const farmerCode = farmerUser.userCode;
    expect((await client.GET('/video/usersig', { params: { query: { userId: farmerCode } }, headers: as(farmer) })).data?.userSig).toBeTruthy();
    // Asking for another user's signature, and then asking with no token at all, supply the 403
    // and 401 expected for this operation at the end.
    await client.GET('/video/usersig', { params: { query: { userId: 'U-someone-else' } }, headers: as(farmer) });
    await client.GET('/video/usersig', {});
    await client.GET('/video/room', { headers: as(farmer) });
    await client.GET('/video/room', {});
    const camera = { params: { path: { file: `${device(2)}.webm` } }, parseAs: 'blob' } as const;
    await client.GET('/video/camera/{file}', camera);
    // The first hundred bytes should give 206, and a start far beyond the end of the recording
    // 416; both are among the answers required at the end.
    await client.GET('/video/camera/{file}', { ...camera, params: { ...camera.params, header: { Range: 'bytes=0-99' } } });
    await client.GET('/video/camera/{file}', { ...camera, params: { ...camera.params, header: { Range: 'bytes=999999999-' } } });
    await client.GET('/video/camera/{file}', { params: { path: { file: `${device(1)}.webm` } }, parseAs: 'text' });

    // ----- outside services: weather and reverse geocoder -----
    await client.GET('/weather/v3/weather/now.json', { params: { query: { key: 'k', location: 'lanxi', language: 'zh-Hans', unit: 'c' } } });
    await client.GET('/weather/v3/weather/now.json', { params: { query: { key: '', location: 'lanxi' } } });
    await client.GET('/weather/v3/weather/now.json', { params: { query: { key: 'k', location: '' } } });
    const place = await client.POST('/ws/geocoder/v1', { body: { key: 'dev-geocoder-key', location: '29.12,119.18' }, bodySerializer: form, headers: FORM });
    expect(place.data?.result?.address).toBeTruthy();
    // Without the form serializer and header this goes out as JSON, so the operation is tried in
    // both body formats. 'north' is no pair of coordinates and exercises a failure answer.
    await client.POST('/ws/geocoder/v1', { body: { key: 'dev-geocoder-key', location: 'north' } });
    await client.POST('/ws/geocoder/v1', { body: { key: 'wrong', location: '29.12,119.18' } });

    // ----- the shop gateway: every method, each answer's data against its method's schema -----
    const shopSeen = new Set<string>();
    type ShopBody = NonNullable<paths['/shop/m.api']['post']['requestBody']>['content']['application/x-www-form-urlencoded'];
    // All shop methods share one path, and `_gp` with `_mt` selects one, so the path's response
    // schema cannot tell which data belongs to which method. The data is therefore checked a
    // second time against the component named for the method, such as `shop.cart.getCartList`.
    // Missing data is checked as null.
    const shop = async (token: string, body: ShopBody) => {
      const res = await client.POST('/shop/m.api', { body, bodySerializer: form, headers: { ...FORM, ACCESSTOKEN: token } });
      const name = `${body._gp}.${body._mt}`;
      shopSeen.add(name);
      if (res.data?.errno !== 200) problems.push(`${name}: refused ${res.data?.errmsg}`);
      else fits(name, pointer('components', 'schemas', `shop.${name}`), res.data.data ?? null);
      return res.data?.data as any;
    };
    const phone = '13800000001';
    await shop('', { _gp: 'user', _mt: 'sendVerifyCode', phone });
    // The verification code is read back through the development route; binding the phone with it
    // yields the token `t` that the signed-in shop calls below use.
    const shopCode = (await dev(`/dev/shop-codes?phone=${phone}`)).codes[0].code;
    const t = (await shop('', { _gp: 'user', _mt: 'bindPhone', phone, verifyCode: shopCode, password: '' })).accessToken as string;
    await shop(t, { _gp: 'user', _mt: 'info' });
    await shop(t, { _gp: 'user', _mt: 'getUser' });
    await shop(t, { _gp: 'user', _mt: 'checkLogin' });
    await shop(t, { _gp: 'user', _mt: 'syncUserInfo', nickname: '示范农户' });
    await shop('', { _gp: 'category', _mt: 'categoryList' });
    await shop('', { _gp: 'product', _mt: 'getProductPage', categoryId: '0', title: '', pageNo: '1', orderBy: 'price', isAsc: 'true' });
    await shop(t, { _gp: 'product', _mt: 'getProduct', spuId: '1' });
    await shop(t, { _gp: 'product', _mt: 'getProduct', spuId: '4' });
    await shop('', { _gp: 'appraise', _mt: 'getSpuAppraisePage', spuId: '1', pageNo: '1', pageSize: '10' });
    await shop(t, { _gp: 'favorite', _mt: 'create', spuId: '1' });
    await shop(t, { _gp: 'favorite', _mt: 'list', pageNo: '1' });
    await shop(t, { _gp: 'favorite', _mt: 'delete', spuId: '1' });
    await shop(t, { _gp: 'cart', _mt: 'addCartItem', skuId: '101', num: '1' });
    // The cart line's id is known only from this list, so adding and listing must come before the
    // change of quantity and the removal.
    const lines = await shop(t, { _gp: 'cart', _mt: 'getCartList' });
    await shop(t, { _gp: 'cart', _mt: 'updateCartItemNum', cartId: String(lines[0].id), num: '2' });
    await shop(t, { _gp: 'cart', _mt: 'removeCartItem', cartId: String(lines[0].id) });
    await shop(t, { _gp: 'cart', _mt: 'removeCartAll' });
    const where = { consignee: '张三', phone: '13812345678', province: '浙江省', city: '丽水市', county: '莲都区', address: '岚溪路1号' };
    await shop(t, { _gp: 'address', _mt: 'create', ...where, defaultAddress: '1', def: 'true' });
    await shop(t, { _gp: 'address', _mt: 'list' });
    const address = await shop(t, { _gp: 'address', _mt: 'getDefAddress' });
    // `address` stands after the spread and so overrides the one in `where`; the other fields stay
    // the same.
    await shop(t, { _gp: 'address', _mt: 'edit', ...where, address: '岚溪路2号', addressId: String(address.id), defaultAddress: '1' });
    await shop(t, { _gp: 'coupon', _mt: 'getObtainableCoupon' });
    await shop(t, { _gp: 'coupon', _mt: 'obtainCoupon', couponId: '1' });
    await shop(t, { _gp: 'coupon', _mt: 'getUserCoupons' });
    await shop(t, { _gp: 'coupon', _mt: 'getVipCoupons' });
    await shop(t, { _gp: 'coupon', _mt: 'getCouponQRCodeUrl', couponId: '1' });
    // The order is a JSON string inside one form field, because `form` would turn a plain object
    // into '[object Object]'. It is bound to the default address, which is why that address is
    // deleted only after all orders are placed.
    const orderRequest = (skuId: number) => JSON.stringify({ skuList: [{ skuId, num: 1 }], takeWay: 'buy', addressId: address.id });
    await shop(t, { _gp: 'order', _mt: 'previewFreight', orderRequest: orderRequest(101) });
    const parent = await shop(t, { _gp: 'order', _mt: 'takeOrder', orderRequest: orderRequest(101), channel: 'Android' });
    // Placing an order returns the parent order number. The order's own id and number, needed for
    // the details, the offline payment and the refund, are found by searching the order page for
    // that parent.
    const placed = (await shop(t, { _gp: 'order', _mt: 'getOrderPage', pageNo: '1', status: '0' })).items.find((o: any) => o.parentOrderNo === parent);
    await shop(t, { _gp: 'order', _mt: 'getOrderDetail', orderId: String(placed.id) });
    await shop(t, { _gp: 'order', _mt: 'prepay', parentOrderNo: parent, orderNo: '', platform: '1', payChannel: 'WX' });
    await shop(t, { _gp: 'order', _mt: 'prepay', parentOrderNo: parent, orderNo: '', platform: '1', payChannel: 'ALI' });
    await shop(t, { _gp: 'order', _mt: 'offlinePrepay', parentOrderNo: '', orderNo: placed.orderNo, platform: '1' });
    await shop(t, { _gp: 'order', _mt: 'refund', orderNo: placed.orderNo, reason: '不想要了' });
    // A second order is needed because the first has been through payment and refund. This one is
    // left unpaid, found under status 10 and cancelled.
    const second = await shop(t, { _gp: 'order', _mt: 'takeOrder', orderRequest: orderRequest(201), channel: 'Android' });
    const unpaid = (await shop(t, { _gp: 'order', _mt: 'getOrderPage', pageNo: '1', status: '10' })).items.find((o: any) => o.parentOrderNo === second);
    await shop(t, { _gp: 'order', _mt: 'cancel', orderNo: unpaid.orderNo });
    // No call in this test ships an order, so the first one listed under status 30 is used.
    // Shipping is queried before receipt is confirmed, and the review follows with one rating for
    // each line of that order.
    const shipped = (await shop(t, { _gp: 'order', _mt: 'getOrderPage', pageNo: '1', status: '30' })).items[0];
    await shop(t, { _gp: 'order', _mt: 'queryShip', orderNo: shipped.orderNo });
    await shop(t, { _gp: 'order', _mt: 'confirm', orderNo: shipped.orderNo });
    await shop(t, {
      _gp: 'appraise', _mt: 'create',
      appraiseRequestDTO: JSON.stringify({ orderId: shipped.id, appraiseDTOList: shipped.skuList.map((l: any) => ({ skuId: l.skuId, score: 5, content: '好' })) }),
    });
    await shop(t, { _gp: 'vip.template', _mt: 'list' });
    await shop(t, { _gp: 'vip.order', _mt: 'prepay', templateId: '1', payPlatform: '1', payChannel: 'WX' });
    await shop(t, { _gp: 'address', _mt: 'delete', addressId: String(address.id) });
    // refusals: not signed in, a field out of its bounds, a method that does not exist
    await client.POST('/shop/m.api', { body: { _gp: 'cart', _mt: 'getCartList' }, bodySerializer: form, headers: { ...FORM, ACCESSTOKEN: '' } });
    await client.POST('/shop/m.api', { body: { _gp: 'cart', _mt: 'addCartItem', skuId: '101', num: '10000' }, bodySerializer: form, headers: { ...FORM, ACCESSTOKEN: t } });
    // The typed body must name a real method to compile, so the serializer swaps in the one that
    // does not exist.
    await client.POST('/shop/m.api', { body: { _gp: 'cart', _mt: 'removeCartAll' }, bodySerializer: () => form({ _gp: 'cart', _mt: 'nothing' }), headers: FORM });

    // the shop's pictures
    const shopUpload = { bodySerializer: upload, headers: { ACCESSTOKEN: t } };
    const stored = await client.POST('/shop/upload/user', { body: { file: PNG, name: 'a.png', key: 'imgs/abcdefghijklmno.png' }, ...shopUpload });
    expect(stored.data?.url).toMatch(/^\/files\//);
    await client.POST('/shop/upload/user', { body: { file: new Blob(['<svg/>'], { type: 'image/svg+xml' }) }, ...shopUpload });
    await client.POST('/shop/upload/user', { body: { file: PNG }, bodySerializer: () => '', headers: { ACCESSTOKEN: t, 'Content-Type': 'application/json' } });
    await client.POST('/shop/upload/user', { body: { file: PNG }, bodySerializer: upload, headers: { ACCESSTOKEN: '' } });
    await client.GET('/shop/img/{name}', { params: { path: { name: 'rice.png' } }, parseAs: 'blob' });
    await client.GET('/shop/img/{name}', { params: { path: { name: 'none.png' } } });

    expect(problems).toEqual([]);
    // every operation answered, the county ones both accepting and refusing
    const reached = new Set([...seen].map((s) => s.split(' ')[0]));
    // Any status counts as reaching an operation here; the particular failure statuses are
    // demanded separately below.
    expect(operations().map((o) => o.op.operationId).filter((id) => !reached.has(id))).toEqual([]);
    // Group names may contain dots themselves, as in 'vip.template.list'. Both sides join group
    // and method the same way, so the names still match.
    expect(Object.entries(shopMethods).flatMap(([g, ms]) => Object.keys(ms).map((m) => `${g}.${m}`)).filter((n) => !shopSeen.has(n))).toEqual([]);
    for (const status of ['200', '400', '413', '415']) expect(seen, status).toContain(`getLoginInfo ${status}`);
    for (const answer of ['storedFile 404', 'videoUserSig 403', 'videoUserSig 401', 'cameraStream 206', 'cameraStream 416', 'weatherNow 403', 'shopUploadImg 415', 'shopPicture 404']) {
      expect(seen).toContain(answer);
    }
  }, 30_000);

  // Uses a raw socket because an HTTP client cannot hold a request half sent. By default Fastify
  // answers 503 to requests that arrive while it is closing; this test holds the server to a
  // normal answer, which is also why no 503 may be documented.
  it('answers a request begun before the shutdown and completed after it as usual, in its documented form', async () => {
    const own = await testServer('openapi-closing');
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = own.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (b) => (received += b));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The text ends after one header line without the blank line that closes the headers, so the
    // server has begun a request it cannot answer yet. The pause gives it time to read this part.
    socket.write('POST /lx_home/api/getUserInfo HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: the rest of the request is sent only below, and the shutdown has to be
    // under way by then.
    const closing = own.app.close();
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.write('Content-Length: 0\r\n\r\n');
    // The socket may already be gone by this point, and its close event would then never come
    // again, so `destroyed` is checked first.
    await new Promise((resolve) => (socket.destroyed ? resolve(null) : socket.once('close', resolve)));
    await closing;
    // The app has already been closed directly, so an error from this second close is ignored.
    await own.close().catch(() => undefined);
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(received.toLowerCase()).toContain('connection: close');
    // The body starts after the blank line, four characters past the point where '\r\n\r\n' is
    // found. The HTTP status is 200 while the code is 401, because the request carried no token.
    const body = JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ code: 401 });
    expect(doc.paths['/lx_home/api/getUserInfo'].post.responses['503']).toBeUndefined();
  }, 15_000);
});
