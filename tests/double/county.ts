/**
 * A small fake of the county service backend, written from its published interface alone, for tests that
 * must not lean on our own development backend. It answers each documented request with the documented
 * shape and nothing more: parameters the interface does not name are ignored, a total (`count`) comes only
 * where the interface promises one, a bare array where it says so, and a list that takes no paging is
 * handed out whole, however large. Every request is logged, so a test can tell what went out.
 */

export type Arg = 'query' | 'json' | 'none' | { inPath: string };

/** One operation of the interface: how it travels, and the parameter names its callers send. */
export interface InterfaceRow {
  http: 'GET' | 'POST';
  path: string;
  arg: Arg;
  /** each documented request's parameter names (an empty list: nothing); `bare` for a bare value as the body */
  sends: (readonly string[] | 'bare')[];
}

/** Every operation of the service client, as the county publishes it. Paths lie under the context path. */
export const INTERFACE = {
  getLoginInfo: { http: 'POST', path: '/api/appUserLogin', arg: 'json', sends: [['loginName', 'password']] },
  register: { http: 'POST', path: '/api/appRegister', arg: 'json', sends: [['userName', 'loginName', 'password', 'validateCode', 'validateCodeId']] },
  getPhoneCode: { http: 'GET', path: '/api/getPhoneCode', arg: 'query', sends: [['mobileNo']] },
  modfyPassword: { http: 'POST', path: '/api/modfyPassword', arg: 'json', sends: [['loginName', 'newpassword', 'validateCode', 'validateCodeId']] },
  // no screen asks for it, and its row names no parameter
  getValidateCode: { http: 'GET', path: '/api/getValidateCode', arg: 'query', sends: [[]] },
  getUserInfo: { http: 'POST', path: '/api/getUserInfo', arg: 'none', sends: [[]] },

  expert4Index: { http: 'GET', path: '/api/lx/firstPage/getFirstPageExpertList', arg: 'query', sends: [['pageNo', 'pageSize']] },
  pestInfo4Index: { http: 'GET', path: '/api/lx/firstPage/findFirstPagePestInformationData', arg: 'query', sends: [['pageNo', 'pageSize']] },
  getNoticeList: { http: 'GET', path: '/api/cms/getNoticeList', arg: 'none', sends: [[]] },

  getVillageInfo: { http: 'GET', path: '/api/lx/baseInfo/getInfo', arg: 'query', sends: [[]] },
  getVillageEquipment: { http: 'GET', path: '/api/lx/baseInfo/getBaseDetail', arg: 'query', sends: [['baseId']] },
  getEquipmentDetails: { http: 'GET', path: '/api/lx/pestMeteorology/getEquipmentData', arg: 'query', sends: [['code']] },
  getInsecticidalHistory: { http: 'GET', path: '/api/lx/pestMeteorology/findScdEquipmentDayData', arg: 'query', sends: [['code', 'startDay', 'endDay']] },

  // the tab asks with nothing, the directory pages
  getExpertList: { http: 'GET', path: '/api/lx/communication/getExpertList', arg: 'query', sends: [[], ['pageNo', 'pageSize', 'count']] },
  getExpertDetails: { http: 'GET', path: '/api/lx/communication/getExpert', arg: 'query', sends: [['id']] },
  getArticleList: { http: 'GET', path: '/api/lx/communication/getArticleList', arg: 'query', sends: [['categoryId'], ['userId']] },
  postCommunicationList: { http: 'POST', path: '/api/lx/communication/getCommunicationList', arg: 'json', sends: [[], ['expertId']] },
  getCommunicationList: { http: 'POST', path: '/api/lx/communication/getCommunicationList', arg: 'json', sends: [['expertId'], ['userId']] },
  getCommunication: { http: 'POST', path: '/api/lx/communication/getCommunication', arg: 'json', sends: ['bare'] },
  postUploadCommunication: {
    http: 'POST', path: '/api/lx/communication/uploadCommunication', arg: 'json',
    sends: [['clickNum', 'communicationTitle', 'communicationType', 'communicationDescription', 'expertId', 'userId', 'files1', 'files2']],
  },
  postDeleteCommunication: { http: 'POST', path: '/api/lx/communication/deleteCommunication', arg: 'json', sends: ['bare'] },
  uploadCommunicationAnswers: { http: 'POST', path: '/api/lx/communication/uploadCommunicationAnswers', arg: 'json', sends: [['cid', 'answerContent', 'type', 'userId']] },
  getCommunicationAnswersList: { http: 'POST', path: '/api/lx/communication/getCommunicationAnswersList', arg: 'json', sends: [['userId']] },
  postDictList: { http: 'POST', path: '/api/lx/communication/getDictList', arg: { inPath: 'dict_type' }, sends: [['dict_type']] },
  postFileUpload: { http: 'POST', path: '/api/lx/communication/fileUpload', arg: 'json', sends: [[]] },

  submitOrder: {
    http: 'POST', path: '/api/lx/dispatchMachinery/uploadDispatchMachineryApply', arg: 'json',
    // the machinery form's record, the drying form's (naming the centre) and the storage form's (with the months)
    sends: [
      ['category', 'status', 'user', 'name', 'userPhone', 'detail', 'startTime', 'endTime', 'workArea', 'address', 'areaId', 'machineryType', 'remarks'],
      ['category', 'status', 'dispatchMachinery', 'user', 'name', 'userPhone', 'detail', 'startTime', 'endTime', 'workArea', 'address', 'remarks'],
      ['category', 'status', 'dispatchMachinery', 'user', 'name', 'userPhone', 'detail', 'startTime', 'endTime', 'workArea', 'storeNum', 'address', 'remarks'],
    ],
  },
  getResourceList: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryList', arg: 'json', sends: [['category']] },
  getDispatchMachineryList: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryList', arg: 'json', sends: [['category']] },
  totalMachine: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryTypeCount', arg: 'none', sends: [[]] },
  getAreas: { http: 'POST', path: '/api/lx/dispatchMachinery/getAreas', arg: { inPath: 'type' }, sends: [['type']] },
  getAreasChild: { http: 'POST', path: '/api/lx/dispatchMachinery/getAreas', arg: { inPath: 'parentId' }, sends: [['parentId']] },
  getDispatchMachineryUseCount: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryUseCount', arg: { inPath: 'machinery_id' }, sends: [['machinery_id']] },
  getDispatchMachineryApplyList: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryApplyList', arg: 'json', sends: [['user'], ['user', 'category']] },
  getOrderDetail: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryApply', arg: 'json', sends: [['id']] },
  // the home and the centre lists ask without paging, the driver's list for its first page
  getDispatchMachineryApproveList: {
    http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryApproveList', arg: 'json',
    sends: [['userId', 'category'], ['userId', 'category', 'pageNo', 'pageSize']],
  },
  getDispatchMachineryApprove: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryApprove', arg: 'json', sends: [['id']] },
  getDispatchMachineryApplyStatusList: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryApplyStatusList', arg: 'json', sends: [['dispatchMachineryApply']] },
  // the farmer and the centre heads send a top-level remarks, the driver none
  updateOrder: {
    http: 'POST', path: '/api/lx/dispatchMachinery/updateApplyStatus', arg: 'json',
    sends: [['status', 'dispatchMachineryApply', 'message', 'remarks'], ['status', 'dispatchMachineryApply', 'message']],
  },
  getDispatchMachineryByUserId: { http: 'POST', path: '/api/lx/dispatchMachinery/getDispatchMachineryByUserId', arg: { inPath: 'userId' }, sends: [['userId']] },
  uploadPoint: { http: 'POST', path: '/api/lx/dispatchMachinery/uploadPoint', arg: 'json', sends: [['latitude', 'longitude', 'userId']] },

  findAllDispatchEventAlarms: { http: 'GET', path: '/api/lx/dispatchMachinery/findAllDispatchEventAlarms', arg: 'query', sends: [[]] },
  findEventAlarmsById: { http: 'GET', path: '/api/lx/dispatchMachinery/findEventAlarmsById', arg: 'query', sends: [['id']] },
  uploadDispatchEventAlarm: {
    http: 'POST', path: '/api/lx/dispatchMachinery/uploadDispatchEventAlarm', arg: 'json', sends: [['title', 'content', 'type', 'files', 'name', 'phone', 'address']],
  },
} as const satisfies Record<string, InterfaceRow>;

export type Operation = keyof typeof INTERFACE;

type Rec = Record<string, any>;

/** What the fake backend holds: the signed-in user and the lists it hands out. */
export interface CountyData {
  user: { id: string; token: string; roles: string; nickName?: string; phone?: string };
  /** when set, sign-in checks these and refuses anything else; unset, any sign-in is the user's */
  login?: { loginName: string; password: string };
  notices?: Rec[];
  /** the user's own event reports: `id`, `title`, `createDate` */
  reports?: Rec[];
  /** the user's own applications */
  applies?: Rec[];
  /** approvals dispatched to the user */
  approvals?: Rec[];
  questions?: Rec[];
  /** answers with `userId.id` of who answered */
  answers?: Rec[];
  experts?: Rec[];
  articles?: Rec[];
  bulletins?: Rec[];
  dicts?: Record<string, { label: string; value: string }[]>;
  /** the resources of the catalogue (centres of category 2 and 3): `id`, `name`, `ownerName`, `ability`, `address`, `category` */
  resources?: Rec[];
  /** `totalMachine`'s pairs: the number of machines, then the type code */
  machineCounts?: [number, string][];
  /** `getDispatchMachineryUseCount`'s pairs by centre id: a date key, then the kg booked that day */
  useCounts?: Record<string, [string, number][]>;
  /** the codes `getPhoneCode` sent, under the id it answered (the double "sends" 246810) */
  codes?: { id: string; mobileNo: string; code: string }[];
  /** the accounts `register` made, and the new passwords `modfyPassword` set */
  accounts?: { userName?: string; loginName: string; password: string }[];
}

export interface LoggedRequest {
  http: 'GET' | 'POST';
  /** the path under the context path */
  path: string;
  query: Record<string, string>;
  body: unknown;
  contentType: string;
  /** the parts of a multipart form, in order */
  parts?: FormPart[];
}

export interface FormPart {
  name: string;
  /** set for a file part */
  fileName?: string;
  contentType?: string;
  bytes: Buffer;
}

/** Splits a multipart form body (the standard form-data encoding) into its parts. */
export function formParts(body: Buffer, contentType: string): FormPart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) return null;
  const raw = body.toString('latin1');
  const sections = raw.split(`--${boundary[1] ?? boundary[2]}`);
  // a preamble before the first boundary, and the closing "--" after the last
  if (sections.length < 3 || !sections[sections.length - 1].startsWith('--')) return null;
  const parts: FormPart[] = [];
  for (const section of sections.slice(1, -1)) {
    const cut = section.indexOf('\r\n\r\n');
    if (!section.startsWith('\r\n') || cut < 0 || !section.endsWith('\r\n')) return null;
    const head = section.slice(2, cut);
    const disposition = /^content-disposition:\s*form-data;([^\r\n]*)$/im.exec(head);
    const name = disposition && /\bname="([^"]*)"/.exec(disposition[1]);
    if (!name) return null;
    const fileName = /\bfilename="([^"]*)"/.exec(disposition![1]);
    const type = /^content-type:\s*([^\r\n]+)$/im.exec(head);
    parts.push({
      name: name[1], fileName: fileName ? fileName[1] : undefined, contentType: type ? type[1].trim() : undefined,
      bytes: Buffer.from(section.slice(cut + 4, -2), 'latin1'),
    });
  }
  return parts;
}

export interface Answer {
  status: number;
  body: unknown;
}

const ok = (bodyData: unknown) => ({ code: 0, message: '', bodyData });
const refused = (message: string) => ({ code: 1, message, bodyData: null });

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const idIn = (v: unknown): unknown => (v !== null && typeof v === 'object' ? (v as Rec).id : v);
const num = (v: unknown): number | undefined => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isInteger(n) || n < 1 ? undefined : n;
};
/** a page when both are sent, the whole list otherwise */
function window<T>(list: T[], pageNo: unknown, pageSize: unknown): T[] {
  const no = num(pageNo);
  const size = num(pageSize);
  if (no === undefined || size === undefined) return list;
  return list.slice((no - 1) * size, no * size);
}

export interface CountyDouble {
  readonly data: CountyData;
  readonly log: LoggedRequest[];
  /** files taken by the upload, under the id it answered */
  readonly files: { id: string; name: string; bytes: Buffer }[];
  /** requests that went to `path` (under the context path) */
  calls(path: string): LoggedRequest[];
  /** a multipart form's body must come as bytes */
  handle(req: { method: string; url: string; headers: Record<string, string>; body: string | Buffer | null }): Answer;
}

export function countyDouble(data: CountyData, contextPath = '/lx_home'): CountyDouble {
  const log: LoggedRequest[] = [];
  const files: { id: string; name: string; bytes: Buffer }[] = [];
  const list = <K extends keyof CountyData>(k: K) => ((data[k] as Rec[] | undefined) ?? []);

  const answer = (r: LoggedRequest): unknown => {
    const q = r.query;
    const b = (r.body ?? {}) as Rec;
    // a code sent to this phone under this id
    const codeOk = (phone: unknown, code: unknown, id: unknown) => (data.codes ?? []).some((c) => same(c.id, id) && same(c.mobileNo, phone) && same(c.code, code));
    switch (`${r.http} ${r.path}`) {
      case 'GET /api/getPhoneCode': {
        if (!/^1\d{10}$/.test(q.mobileNo ?? '')) return refused('手机号格式不正确');
        const id = `code-${(data.codes ??= []).length + 1}`;
        data.codes.push({ id, mobileNo: q.mobileNo, code: '246810' });
        return ok(id);
      }
      case 'POST /api/appRegister':
        if (!codeOk(b.loginName, b.validateCode, b.validateCodeId)) return refused('验证码错误');
        (data.accounts ??= []).push({ userName: b.userName, loginName: b.loginName, password: b.password });
        return { code: 0, message: '' };
      case 'POST /api/modfyPassword': {
        if (!codeOk(b.loginName, b.validateCode, b.validateCodeId)) return refused('验证码错误');
        const account = data.accounts?.find((a) => same(a.loginName, b.loginName));
        if (!account) return refused('该手机号未注册');
        account.password = b.newpassword;
        return { code: 0, message: '' };
      }
      case 'POST /api/appUserLogin':
        if (data.login && !(same(b.loginName, data.login.loginName) && same(b.password, data.login.password))) return refused('用户名或密码错误');
        return ok({ ...data.user });
      case 'POST /api/lx/communication/fileUpload': {
        // one file in the part "file", beside the field user = "test"
        const file = r.parts?.filter((p) => p.name === 'file' && p.fileName !== undefined) ?? [];
        const user = r.parts?.filter((p) => p.name === 'user' && p.fileName === undefined) ?? [];
        if (file.length !== 1 || user.length !== 1 || user[0].bytes.toString('utf8') !== 'test') return refused('上传的表单不对');
        const id = `file-${files.length + 1}`;
        files.push({ id, name: file[0].fileName!, bytes: file[0].bytes });
        return ok({ id });
      }
      case 'POST /api/lx/dispatchMachinery/uploadDispatchEventAlarm':
        return ok(null);
      case 'POST /api/getUserInfo':
        return ok({ ...data.user, token: undefined });
      case 'GET /api/cms/getNoticeList':
        return ok({ list: list('notices') });
      case 'GET /api/lx/firstPage/getFirstPageExpertList':
        return ok({ list: window(list('experts'), q.pageNo, q.pageSize) });
      case 'GET /api/lx/firstPage/findFirstPagePestInformationData':
        return ok({ list: window(list('bulletins'), q.pageNo, q.pageSize) });
      case 'GET /api/lx/pestMeteorology/getEquipmentData':
        return ok([]);
      case 'GET /api/lx/communication/getExpertList':
        // the directory pages and counts; the tab's request names no page
        return q.pageNo !== undefined
          ? ok({ list: window(list('experts'), q.pageNo, q.pageSize), count: list('experts').length })
          : ok({ list: list('experts') });
      case 'GET /api/lx/communication/getExpert':
        return ok(list('experts').find((e) => same(e.id, q.id)) ?? null);
      case 'GET /api/lx/communication/getArticleList': {
        if (q.userId !== undefined) {
          const mine = list('articles').filter((a) => same(a.userId, q.userId));
          return ok({ list: mine, count: mine.length });
        }
        return ok({ list: list('articles').filter((a) => q.categoryId === undefined || same(a.categoryId, q.categoryId)) });
      }
      case 'POST /api/lx/communication/getCommunicationList': {
        const expert = b.expertId as Rec | undefined;
        if (expert && expert.id !== undefined) {
          // an expert's answered questions, counted for the details screen
          const of = list('questions').filter((x) => same(x.expertId?.id, expert.id));
          return ok({ list: of, count: of.length });
        }
        if (expert && expert.userId !== undefined) return ok({ list: list('questions').filter((x) => same(x.expertId?.userId, expert.userId)) });
        if (b.userId !== undefined) return ok({ list: list('questions').filter((x) => same(x.user?.id, idIn(b.userId))) });
        return ok({ list: list('questions') });
      }
      case 'POST /api/lx/communication/getCommunication':
        return ok(list('questions').find((x) => same(x.id, idIn(r.body))) ?? null);
      case 'POST /api/lx/communication/getCommunicationAnswersList':
        return ok({ list: list('answers').filter((a) => same(a.userId?.id, idIn(b.userId))) });
      case 'POST /api/lx/communication/getDictList':
        return ok(data.dicts?.[q.dict_type ?? ''] ?? []);
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryApplyList': {
        if (!same(idIn(b.user), data.user.id)) return refused('只能查看本人的申请');
        return ok({ list: list('applies').filter((a) => b.category === undefined || b.category === '' || same(a.category, b.category)) });
      }
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryApply':
        return ok(list('applies').find((a) => same(a.id, b.id)) ?? null);
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryApproveList': {
        if (!same(b.userId, data.user.id)) return refused('只能查看本人的订单');
        const cats = same(b.category, 4) ? ['2', '3'] : b.category === undefined || b.category === '' ? [] : [String(b.category)];
        const of = list('approvals').filter((ap) => cats.some((c) => same(ap.dispatchMachineryApply?.category, c)));
        return ok({ list: window(of, b.pageNo, b.pageSize), count: of.length });
      }
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryApprove':
        return ok(list('approvals').find((ap) => same(ap.id, b.id)) ?? null);
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryApplyStatusList':
        return ok({ list: [] });
      case 'GET /api/lx/dispatchMachinery/findAllDispatchEventAlarms':
        return ok(list('reports'));
      case 'POST /api/lx/dispatchMachinery/uploadPoint':
        return ok(null);
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryTypeCount':
        return ok(data.machineCounts ?? []);
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryList':
        return ok({ list: list('resources').filter((m) => same(m.category, b.category)) });
      case 'POST /api/lx/dispatchMachinery/getDispatchMachineryUseCount':
        return ok(data.useCounts?.[q.machinery_id ?? ''] ?? []);
      case 'POST /api/lx/dispatchMachinery/uploadDispatchMachineryApply':
        // a new application, waiting for its review
        (data.applies ??= []).push({ ...b, id: String(100 + list('applies').length), status: '0' });
        return ok(null);
      default:
        return refused(`此操作不在测试替身中：${r.http} ${r.path}`);
    }
  };

  return {
    data,
    log,
    files,
    calls: (path) => log.filter((r) => r.path === path),
    handle(req) {
      const url = new URL(req.url, 'http://double');
      const path = url.pathname.startsWith(contextPath) ? url.pathname.slice(contextPath.length) : url.pathname;
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
      const contentType = headers['content-type'] ?? '';
      let body: unknown;
      let parts: FormPart[] | undefined;
      if (contentType.toLowerCase().startsWith('multipart/form-data')) {
        const raw = req.body === null ? null : Buffer.isBuffer(req.body) ? req.body : Buffer.from(req.body, 'utf8');
        const got = raw && formParts(raw, contentType);
        if (!got) return { status: 400, body: 'not a multipart form' };
        parts = got;
      } else if (req.body) {
        const text = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : req.body;
        try {
          body = contentType.includes('application/json') ? JSON.parse(text) : text;
        } catch {
          return { status: 400, body: 'not JSON' };
        }
      }
      const entry: LoggedRequest = {
        http: req.method === 'GET' ? 'GET' : 'POST', path, query: Object.fromEntries(url.searchParams), body, contentType, ...(parts ? { parts } : {}),
      };
      log.push(entry);
      // what a user does before signing in
      const open = ['/api/appUserLogin', '/api/getPhoneCode', '/api/appRegister', '/api/modfyPassword'].includes(path);
      if (!open && headers['x-token'] !== data.user.token) return { status: 200, body: refused('请先登录') };
      return { status: 200, body: answer(entry) };
    },
  };
}
