import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Type, type TSchema } from '@sinclair/typebox';
import { clientMethods } from '../src/service/api';
import { shopMethods, type ShopOperation } from '../src/service/contract/shop';
import { shopMethodIsOpen } from './modules/20-shop';

/**
 * The whole HTTP contract as an OpenAPI 3.1 document at /openapi.json and a page at /docs: the county
 * operations (each answer the envelope around the operation's `bodyData`), the shop gateway (one operation
 * whose form body is told apart by `_gp` and `_mt`), and the outside services the app calls (weather,
 * reverse geocoder, update manifest, stored files, video signatures). Development-only routes and the
 * sockets (described in the README) are left out. Everything here is documentation: the routes validate
 * with their own schemas, never with what this file adds.
 */

type Json = Record<string, any>;
/** a TypeBox schema as plain JSON (no symbols) */
const plain = (s: unknown): Json => JSON.parse(JSON.stringify(s));
/**
 * Gives a whole `content` object, not a bare schema, so it goes directly under `content:`. The
 * schema passes through `plain`, so each call holds its own copy and the TypeBox value handed in
 * is left alone.
 */
const json = (schema: unknown) => ({ 'application/json': { schema: plain(schema) } });
/**
 * Builds the pointer without checking that the component exists: each name passed here must also
 * be a key of the `schemas` object put together in `transformObject`.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
/**
 * The OpenAPI way to say raw bytes, used both for response bodies and for the file part of a form.
 * The description key is left out altogether when there is none.
 */
const binary = (description?: string) => ({ type: 'string', format: 'binary', ...(description ? { description } : {}) });

/**
 * Read synchronously while the module loads, so a missing or malformed package.json fails the
 * import and not a later request for the document. Only `version` and `license` are used, both in
 * the document's `info`.
 */
const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string; license?: string };

/**
 * One schema object reused in many places; `plain` copies it wherever it ends up in a document, so
 * the sharing cannot tie two fields together.
 */
const Str = Type.String();

// ---------- the county envelope and its failures ----------

const envelope = (bodyData: Json) => ({
  type: 'object',
  required: ['code', 'message', 'bodyData'],
  properties: {
    code: { description: '0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效', anyOf: [{ type: 'integer' }, { type: 'string' }] },
    message: { type: 'string', description: '失败时给用户看的说明' },
    // a refusal carries no payload
    bodyData: bodyData.type === 'null' ? bodyData : { anyOf: [bodyData, { type: 'null' }] },
  },
});

/**
 * The envelope as it looks when the HTTP status itself is an error. It is narrower than what
 * `envelope` describes: `code` is only an integer and `bodyData` only null. It becomes
 * `components.schemas.Failure`, the target of the references made by `failure`.
 */
const Failure = {
  type: 'object',
  required: ['code', 'message', 'bodyData'],
  properties: { code: { type: 'integer', description: '与 HTTP 状态相同' }, message: { type: 'string' }, bodyData: { type: 'null' } },
};

/**
 * Each failure has its own description but points to the one `Failure` schema, so the shape is
 * written once.
 */
const failure = (description: string) => ({ description, content: { 'application/json': { schema: ref('Failure') } } });
/**
 * These keys become the names under `components.responses`. The `$ref` strings in COUNTY_FAILURES
 * and SERVICES spell them out, so renaming a key here means changing those strings as well.
 */
const responses = {
  BadRequest: failure('请求体无法解析（不是 JSON、空的 JSON 请求体、表单格式有误）；信封 code 400'),
  TooLarge: failure('请求体超过 256 KB，或上传的文件超过 20 MB；信封 code 413'),
  UnsupportedType: failure('不支持的 Content-Type；信封 code 415'),
  InternalError: failure('服务器内部错误；message 只带错误编号，详情在服务器日志中；信封 code 500'),
};
/** answers every county operation may give besides its own */
const COUNTY_FAILURES = {
  400: { $ref: '#/components/responses/BadRequest' },
  413: { $ref: '#/components/responses/TooLarge' },
  415: { $ref: '#/components/responses/UnsupportedType' },
  500: { $ref: '#/components/responses/InternalError' },
};

/**
 * The multipart body of a picture upload, its file in the part "file" beside the other parts given (the
 * routes read it as a stream, so it is not in their schemas).
 */
function pictureUpload(parts: Record<string, Json>, encoding?: Json): Json {
  // Only `file` is listed as required; the other parts are described but optional. They are spread
  // after `file`, so a caller passing a part of that same name would replace the picture's own
  // description.
  const form: Json = {
    schema: { type: 'object', required: ['file'], properties: { file: binary('图片：PNG、JPEG、GIF 或 WebP，按内容识别，至多 20 MB'), ...parts } },
  };
  // `encoding` is keyed by part name and states the content types a part may have. Without the
  // argument the key stays absent, as for the shop upload.
  if (encoding) form.encoding = encoding;
  // The result is a complete `requestBody`, ready to be set on an operation: by `transformObject`
  // for the county upload, and written straight into the SERVICES entry for the shop one.
  return { required: true, content: { 'multipart/form-data': form } };
}

/**
 * Keyed by `operationId`, not by path. `transformObject` looks each county operation up here and
 * replaces its body, so a key must match the route's `operationId` exactly or the upload stays
 * without a documented body.
 */
const COUNTY_BODIES: Record<string, Json> = {
  postFileUpload: pictureUpload(
    { user: { type: 'string', description: '应用固定发送 "test"' } },
    { file: { contentType: 'image/png, image/jpeg, image/gif, image/webp, application/octet-stream' } },
  ),
};

// ---------- the shop gateway ----------

const shopTable = shopMethods as Record<string, Record<string, ShopOperation>>;
/**
 * Flattens the two-level table into pairs when the module loads: `{ user: { info: … } }` gives
 * `['user', 'info']`. Both the request variants and the `data` alternatives of the answer are made
 * from this one list, so they cover the same methods in the same order.
 */
const shopNames = Object.entries(shopTable).flatMap(([group, ms]) => Object.keys(ms).map((method) => [group, method] as const));
/** the component that describes a method's `data`, e.g. "shop.vip.order.prepay" */
export const shopDataSchema = (group: string, method: string) => `shop.${group}.${method}`;

/**
 * Folds the whole method table into one operation, since all methods share a single URL. It
 * returns two things that belong together: the operation refers to schemas by name, and the caller
 * must merge `schemas` into the components or those references lead nowhere.
 */
function shopGateway(): { operation: Json; schemas: Json } {
  // Filled as a side effect of the `map` below, so one pass over the methods yields both the
  // request variants and the components.
  const schemas: Json = {};
  // Each variant fixes `_gp` and `_mt` to constants and requires both. Since a pair occurs once in
  // the table, a form can match at most one variant, which is what `oneOf` demands. A form with
  // `_gp=user` and `_mt=info` can fit only the variant titled `user.info`.
  const variants = shopNames.map(([group, method]) => {
    // Copied to plain JSON so that `required` and `properties` can be read and spread as ordinary
    // values. `required` is absent when a method has no mandatory field, hence the empty defaults
    // further down.
    const fields = plain(shopTable[group][method].fields);
    // Stored under the same name that `ref(shopDataSchema(…))` uses for the answer, so the naming
    // function is the single link between the two.
    schemas[shopDataSchema(group, method)] = plain(shopTable[group][method].data);
    // Changes only the wording of this variant. OpenAPI sets security per operation, not per form
    // variant, so whether one method needs a token can only be said in its description.
    const open = shopMethodIsOpen(group, method);
    return {
      title: `${group}.${method}`,
      description: `${open ? '无需登录。' : '须带 ACCESSTOKEN，否则 errno 10001。'}应答 data 见 ${shopDataSchema(group, method)}。`,
      type: 'object',
      required: ['_gp', '_mt', ...(fields.required ?? [])],
      properties: { _gp: { const: group }, _mt: { const: method }, ...(fields.properties ?? {}) },
    };
  });
  // The empty object in `security` makes the token optional: the operation covers methods that
  // need it and methods that do not. COUNTY_FAILURES is spread in too, so a body that cannot be
  // parsed is documented with the envelope here as well, not with `errno`.
  const operation = {
    operationId: 'shopRequest',
    tags: ['商城'],
    summary: '商城网关：一次调用一个方法，由表单字段 _gp（组）和 _mt（方法）指明',
    description:
      '表单各字段都是文本；结构化的值（orderRequest、appraiseRequestDTO）为一个字段中的 JSON 文本。' +
      '应答的 HTTP 状态总是 200，结果看 errno：200 成功，10001 未登录，1 请求不符合约定（errmsg 指明字段），404 没有这个方法，其他为拒绝。' +
      '成功时 data 为该方法的数据，各方法的 data 见 components.schemas 中的 shop.<组>.<方法>。金额都是整数，单位为分。',
    security: [{ shopToken: [] }, {}],
    requestBody: {
      required: true,
      content: { 'application/x-www-form-urlencoded': { schema: { oneOf: variants } } },
    },
    responses: {
      200: {
        description: '成功（errno 200，带 data）或拒绝（errno 不为 200，无 data）',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              required: ['errno', 'errmsg', 'timestamp'],
              properties: {
                errno: { type: 'integer', description: '200 成功；10001 未登录；其他为拒绝' },
                errmsg: { type: 'string', description: '拒绝时给用户看的说明' },
                data: { description: '成功时：所调方法的 data', anyOf: shopNames.map(([g, m]) => ref(shopDataSchema(g, m))) },
                timestamp: { type: 'integer', description: '服务器当前时间（毫秒）' },
              },
            },
          },
        },
      },
      ...COUNTY_FAILURES,
    },
  };
  // Built afresh on each call and not cached, so the caller may place the objects in a document
  // without affecting a later one.
  return { operation, schemas };
}

// ---------- the other services ----------

const message = (props: Json = { message: Str }) => json(Type.Object(props));
/**
 * Already a `content` object, media type included. Where a status can answer in two shapes, as 400
 * of the shop upload does, the inner schema is taken out and joined with `Failure` by `anyOf`.
 */
const shopRefusal = message({ errmsg: Str });
/**
 * Serves as the default for the whole document and is repeated on the video routes that need the
 * same token.
 */
const countyToken = [{ token: [] }];
/**
 * An empty list is not the same as leaving `security` out: an operation without the key inherits
 * the document's X-Token requirement, while an empty list cancels it.
 */
const none: Json[] = [];

/** Documented routes outside the county API, by "METHOD /path/{param}". */
const SERVICES: Record<string, Json> = {
  'POST /shop/upload/user': {
    operationId: 'shopUploadImg',
    tags: ['商城'],
    summary: '商城图片上传（ShopGateway.uploadImg）',
    security: [{ shopToken: [] }],
    requestBody: pictureUpload({
      name: { type: 'string', description: '文件在手机上的路径' },
      key: { type: 'string', description: '存储键 "imgs/" + 15 个字符 + 扩展名；只作为名称保存' },
    }),
    responses: {
      200: { description: '已保存', content: json(Type.Object({ url: Type.String({ description: '图片地址' }) })) },
      400: {
        description: '不是表单上传或没有 file 部分（{ errmsg }）；请求体无法解析（信封，code 400）',
        content: { 'application/json': { schema: { anyOf: [shopRefusal['application/json'].schema, ref('Failure')] } } },
      },
      401: { description: '没有有效的 ACCESSTOKEN', content: shopRefusal },
      413: { $ref: '#/components/responses/TooLarge' },
      415: { description: '不是 PNG、JPEG、GIF 或 WebP 图片', content: shopRefusal },
      429: { description: '同一用户同时上传的图片过多，请稍后再试', content: shopRefusal },
      507: { description: '服务器存储空间不足，暂时无法上传', content: shopRefusal },
    },
  },
  'GET /shop/img/{name}': {
    operationId: 'shopPicture',
    tags: ['商城'],
    summary: '商城示例商品图片',
    security: none,
    parameters: [{ name: 'name', in: 'path', required: true, schema: { type: 'string', pattern: '^[a-z0-9-]+\\.png$' } }],
    responses: {
      200: { description: 'PNG 图片', content: { 'image/png': { schema: binary() } } },
      404: { description: '没有这张图片', content: shopRefusal },
    },
  },
  'GET /weather/v3/weather/now.json': {
    operationId: 'weatherNow',
    tags: ['外部服务'],
    summary: '天气服务：当前天气（开发后台的替身，应答为该服务自己的格式，无信封）',
    security: none,
    parameters: [
      { name: 'key', in: 'query', required: true, description: '天气服务的 key（weatherKey）', schema: { type: 'string' } },
      { name: 'location', in: 'query', required: true, description: '位置（weatherLocation）', schema: { type: 'string' } },
      { name: 'language', in: 'query', description: '应用发送 "zh-Hans"', schema: { type: 'string' } },
      { name: 'unit', in: 'query', description: '应用发送 "c"', schema: { type: 'string' } },
    ],
    responses: {
      200: {
        description: '当前天气',
        content: json(
          Type.Object({
            results: Type.Array(
              Type.Object({
                location: Type.Object({ id: Str, name: Str, country: Str, timezone: Str }),
                now: Type.Object({ text: Type.String({ description: '天气现象' }), code: Str, temperature: Type.String({ description: '摄氏度' }) }),
                last_update: Type.String({ description: 'ISO 8601 时间' }),
              }),
            ),
          }),
        ),
      },
      400: { description: '缺少位置', content: json(Type.Object({ status: Str, status_code: Str })) },
      403: { description: 'key 无效', content: json(Type.Object({ status: Str, status_code: Str })) },
    },
  },
  'POST /ws/geocoder/v1': {
    operationId: 'reverseGeocode',
    tags: ['外部服务'],
    summary: '逆地址解析：位置的地址（开发后台的替身，应答为该服务自己的格式，HTTP 状态总是 200）',
    security: none,
    requestBody: {
      required: true,
      content: Object.fromEntries(
        ['application/x-www-form-urlencoded', 'application/json'].map((type) => [
          type,
          {
            schema: plain(
              Type.Object({
                key: Type.String({ description: '逆地址解析的 key（geocoderKey）' }),
                location: Type.String({ description: '"纬度,经度"（WGS-84）', examples: ['29.12,119.18'] }),
              }),
            ),
          },
        ]),
      ),
    },
    responses: {
      200: {
        description: 'status 0 为成功，带 result；1 为 key 无效或缺失，2 为位置格式有误',
        content: json(
          Type.Object({
            status: Type.Integer(),
            message: Str,
            result: Type.Optional(Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }), address: Str })),
          }),
        ),
      },
      ...COUNTY_FAILURES,
    },
  },
  'GET /lanxiApp/lanxi.json': {
    operationId: 'updateManifest',
    tags: ['更新'],
    summary: '更新清单（服务主机上、上下文路径之外；updateManifestPath）',
    security: none,
    responses: {
      200: {
        description: '最新版本；version 高于已安装的版本时应用提示更新',
        content: json(Type.Object({ version: Type.String({ examples: ['1.0.37'] }), msg: Type.String({ description: '更新说明' }), url: Type.String({ description: '安装包地址' }) })),
      },
      404: { description: '主机上没有清单：应用视为没有更新' },
    },
  },
  'GET /lanxiApp/lanxi.apk': {
    operationId: 'updatePackage',
    tags: ['更新'],
    summary: '安装包（开发后台的替身包）',
    security: none,
    responses: {
      200: { description: '安装包', content: { 'application/vnd.android.package-archive': { schema: binary() } } },
      404: { description: '主机上没有这个安装包：应用报告下载失败' },
    },
  },
  'GET /files/{id}': {
    operationId: 'storedFile',
    tags: ['文件'],
    summary: '已保存的文件（上传的图片、病虫情报 PDF）；按编号查找，无需登录',
    security: none,
    parameters: [{ name: 'id', in: 'path', required: true, description: '上传应答或记录中的文件编号', schema: { type: 'string' } }],
    responses: {
      200: {
        description: '文件本身，类型按内容识别',
        content: Object.fromEntries(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf'].map((t) => [t, { schema: binary() }])),
      },
      404: { description: '没有这个文件', content: { 'text/plain': { schema: { type: 'string' } } } },
    },
  },
  'GET /video/usersig': {
    operationId: 'videoUserSig',
    tags: ['视频'],
    summary: '视频用户签名（videoSignatureUrl）：只为登录用户本人的用户编号签发',
    security: countyToken,
    parameters: [{ name: 'userId', in: 'query', description: '登录用户本人的用户编号；不带时 userSig 为空', schema: { type: 'string' } }],
    responses: {
      200: { description: '签名', content: json(Type.Object({ sdkAppID: Type.Integer(), userSig: Str })) },
      401: { description: '没有有效的 X-Token', content: message() },
      403: { description: '不是本人的用户编号', content: message() },
    },
  },
  'GET /video/room': {
    operationId: 'videoRoom',
    tags: ['视频'],
    summary: '登录用户最近一次呼叫的房间号（一分钟内）',
    security: countyToken,
    parameters: [{ name: 'wait', in: 'query', description: '带上时，尚无呼叫则最多等 3 秒', schema: { type: 'string' } }],
    responses: {
      200: { description: '房间号，没有则为 null', content: json(Type.Object({ room: Type.Union([Type.Integer(), Type.Null()]) })) },
      401: { description: '没有有效的 X-Token', content: message() },
    },
  },
  'GET /video/camera/{file}': {
    operationId: 'cameraStream',
    tags: ['设备'],
    summary: '摄像头的视频流地址（开发后台播放一段自己录制的画面），支持 Range',
    security: none,
    parameters: [
      { name: 'file', in: 'path', required: true, description: '设备编号 + ".webm"', schema: { type: 'string' } },
      { name: 'Range', in: 'header', description: '"bytes=起-止"', schema: { type: 'string' } },
    ],
    responses: {
      200: { description: '整段视频', content: { 'video/webm': { schema: binary() } } },
      206: { description: '所请求的一段', content: { 'video/webm': { schema: binary() } } },
      404: { description: '不是摄像头', content: { 'text/plain': { schema: { type: 'string' } } } },
      416: { description: '范围超出视频长度' },
    },
  },
};

/** "/files/:id" as the document writes it */
const templated = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}');

/**
 * In place: draft-07 tuples (`items: [...]`) as JSON Schema 2020-12 writes them (`prefixItems`), and without
 * the backend's own keyword `refusal` (a form's wording of a refusal).
 */
function as2020(node: unknown): void {
  // Covers lists such as `anyOf` and `prefixItems`, whose members may hold tuples of their own.
  if (Array.isArray(node)) return node.forEach(as2020);
  // Ends the recursion at strings, numbers and booleans. Null needs its own test because `typeof
  // null` is 'object'.
  if (!node || typeof node !== 'object') return;
  const o = node as Json;
  // Only a text value is the keyword. A data field that happens to be named `refusal` appears
  // under `properties` with a schema object as its value, and so it is kept.
  if (typeof o.refusal === 'string') delete o.refusal;
  // In 2020-12 `items` must be a single schema, so the list form would be invalid there. An
  // `items: [A, B]` with `additionalItems: false` becomes `prefixItems: [A, B]` with `items:
  // false`. A single-schema `items` is the same in both drafts and passes untouched.
  if (Array.isArray(o.items)) {
    o.prefixItems = o.items;
    // `items` now speaks of the elements after the prefix, so `false` keeps a closed tuple closed.
    if (o.additionalItems === false) o.items = false;
    else delete o.items;
    // The keyword has no meaning in 2020-12; its effect has been carried over just above.
    delete o.additionalItems;
  }
  // Runs after the rewriting, so the schemas just moved to `prefixItems` are visited under their
  // new key.
  for (const v of Object.values(o)) as2020(v);
}

/**
 * The order inside matters: the swagger plugin comes first, because it collects routes as they are
 * added and supplies `app.swagger()`, which the page and the JSON route depend on. Register this
 * plugin before the routes that the document should list.
 */
async function openapi(app: FastifyInstance, opts: { county: string }): Promise<void> {
  // With `county` set to `/lx_home` this is `/lx_home/api/`. The trailing slash keeps a path such
  // as `/lx_home/apix` from counting as a county operation.
  const countyApi = `${opts.county}/api/`;
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '田园汇 接口约定',
        description:
          '县级服务后台、商城后台和应用调用的外部服务（天气、逆地址解析、更新清单、文件、视频签名），按开发后台提供的路径描述；部署时它们可以在不同的主机上（见 README 的设置）。\n\n' +
          `县级服务（路径以 ${countyApi} 开头）：应答是信封 { code, message, bodyData }，code 为 0（数字或文本）表示成功。` +
          '受理了的请求 HTTP 状态为 200，拒绝也是：请求不符合约定时 code 为 1，message 指明字段；未登录或登录已失效时 code 为 401。' +
          '请求体无法解析（400）、过大（413）、类型不支持（415）和服务器内部错误（500）时，HTTP 状态与 code 相同，bodyData 为 null。' +
          '除登录、注册、验证码和重置密码外，请求须带 X-Token 头（登录应答中的 token）。\n\n' +
          '不属于任何接口的地址答 HTTP 404。服务器停止时，已到达的请求照常答复；/readyz 答 503，负载均衡不再转来新的客户端。\n\n' +
          '呼叫信令（/signal）和视频中转（/video/relay）是 WebSocket，见 README。',
        version: pkg.version,
        // the project's licence once package.json names one; until then a reference of our own
        license: pkg.license ? { name: pkg.license, identifier: pkg.license } : { name: 'UNLICENSED', identifier: 'LicenseRef-UNLICENSED' },
      },
      servers: [{ url: '/', description: '开发后台本身（应用的同源）' }],
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'X-Token', description: '县级服务的登录 token' },
          shopToken: { type: 'apiKey', in: 'header', name: 'ACCESSTOKEN', description: '商城用户的 accessToken（绑定手机后得到）' },
        },
      },
      security: countyToken,
    },
    // Sorts each route into one of three cases: a county route with an `answer` is documented from
    // its own schema, a route named in SERVICES or the shop gateway is listed with an empty schema
    // to be filled later, and the rest are hidden. It returns new schema objects, so the ones the
    // routes validate with stay as they are.
    transform({ schema, url, route }) {
      const s = (schema ?? {}) as Record<string, unknown>;
      // Both conditions count. A route under the county path that declares no `answer` falls
      // through and ends up hidden.
      if (url.startsWith(countyApi) && s.answer) {
        // `answer` is this backend's own key, not one the swagger plugin reads, so it is taken out
        // here and returned as the 200 response.
        const { answer, ...rest } = s;
        // a route that declares itself public needs no token
        const open = (route?.config as { public?: boolean } | undefined)?.public === true;
        // The county prefix is cut off because the client's table holds paths without it:
        // `/lx_home/api/appUserLogin` becomes `/api/appUserLogin`.
        const description = aliasesOf(String(route.method), url.slice(opts.county.length), String(s.operationId));
        // `plain` runs first because `envelope` inspects `bodyData.type` to tell an operation
        // whose answer is null from one with a payload.
        const response = { 200: { description: '信封：code 为 0 时 bodyData 为应答，否则为拒绝', content: json(envelope(plain(answer as TSchema))) } };
        // The optional keys are spread in only when they apply. An empty `security` written for
        // every route would lift the token requirement everywhere, while a description is set only
        // if there are aliases, and then it replaces the route's own.
        return { schema: { ...rest, ...(description ? { description } : {}), ...(open ? { security: [] } : {}), response } as never, url };
      }
      // the others are described whole below; the route only has to be listed
      if (SERVICES[`${route.method} ${templated(url)}`] || url === '/shop/m.api') return { schema: {} as never, url };
      // Hidden is the default, so a new route shows up in the document only once it has an
      // `answer` under the county path or an entry in SERVICES.
      return { schema: { ...s, hide: true } as never, url };
    },
    // Gets the document after all routes have gone through `transform`; what it returns is the
    // document that is served.
    transformObject(document) {
      // The plugin's type also allows a Swagger 2 document. The check narrows it to the OpenAPI
      // form, which is the one configured above.
      const doc = ('openapiObject' in document ? document.openapiObject : {}) as Json;
      // read when the document is first asked for: every shop module has added its methods by then
      const shop = shopGateway();
      // Paths are already in the `{param}` form here, so they can be compared with the SERVICES
      // keys directly; `transform` still sees `:param` and has to go through `templated`.
      for (const [p, item] of Object.entries(doc.paths as Json)) {
        for (const [method, op] of Object.entries(item as Json)) {
          // Methods are lower-case keys in the document but upper-case in SERVICES: `get` under
          // `/files/{id}` gives `GET /files/{id}`.
          const key = `${method.toUpperCase()} ${p}`;
          if (key === 'POST /shop/m.api') item[method] = shop.operation;
          else if (SERVICES[key]) item[method] = SERVICES[key];
          else if (p.startsWith(countyApi)) {
            // The two hand-written cases above replace the operation as a whole; county operations
            // are only added to, since `transform` already gave them their parameters, body and
            // 200 response.
            if (COUNTY_BODIES[op.operationId]) op.requestBody = COUNTY_BODIES[op.operationId];
            // Adds 400, 413, 415 and 500 beside the 200 response. An operation's own entry for one
            // of these statuses would be overwritten.
            Object.assign(op.responses, COUNTY_FAILURES);
          }
        }
      }
      // The existing components are spread first so that the security schemes survive. `Failure`
      // and the shop schemas join whatever schemas are there, while `responses` is set outright.
      doc.components = {
        ...doc.components,
        schemas: { ...doc.components?.schemas, Failure, ...shop.schemas },
        responses,
      };
      // The copy has to come before `as2020`. The document now contains the SERVICES and
      // COUNTY_BODIES objects themselves, and rewriting in place without it would alter those
      // constants for as long as the process runs.
      const out = plain(doc);
      as2020(out);
      return out;
    },
  });
  // The hash under `style-src` admits only a style element with exactly that text. If an upgrade
  // of the page's package changes the element, the browser refuses it until the hash is renewed.
  await app.register(fastifySwaggerUi, {
    routePrefix: '/docs',
    // the page's own policy replaces the site's on these routes: its scripts and styles are its own files
    staticCSP: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // the one style element the page's script writes (swagger-ui's pinned version)
      'style-src': ["'self'", "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  });
  // Hidden so that the document does not list its own address. It takes the document from the
  // plugin when asked, after the routes have been registered.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

/** Client methods that reach the same operation under another name, for its description. */
function aliasesOf(method: string, pathInContext: string, operationId: string): string {
  // Each entry is a name with its HTTP method and path. Both must match, and the operation's own
  // name is left out: if `a` and `b` share method and path, the call for `a` yields only `b`.
  const others = Object.entries(clientMethods)
    .filter(([name, [m, p]]) => m === method && p === pathInContext && name !== operationId)
    .map(([name]) => name);
  // Without aliases the result is an empty string, which `transform` treats as no description,
  // leaving the route's own in place.
  return others.length ? `客户端方法 ${others.join('、')} 也调用此接口。` : '';
}

// fastify-plugin semantics without the dependency: the routes it decorates stay visible to the app
(openapi as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/**
 * The symbol has been set on the function by the time anyone imports it. Fastify reads it at
 * registration, so wrapping the plugin in another function would lose it.
 */
export default openapi;
