// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { testServer, type TestServer } from './testServer';
import { dateTime } from './db';
import { createApiClient, type ApiMethodName, type Envelope } from '../src/service/api';
import { injectedHttp, memoryStorage, PNG_BASE64, signedInClient } from './testClient';
import { county } from '../src/service/contract/county';

/**
 * Runs the county API against an in-process server and holds its replies to the schemas in
 * `county`. The first test walks one long scenario in order, where ids returned by earlier calls
 * feed later ones, and gathers refusals and misfits in a list that it asserts at the end. The
 * other two compare the client's method names with the contract's keys and inspect the published
 * OpenAPI document. All three share the one server started before them, so rows written by the
 * scenario stay until it closes.
 */
let server: TestServer;
const PNG = Buffer.from(PNG_BASE64, 'base64');
/**
 * A function rather than a value, because `server` is still unassigned when this module loads and
 * is set in `beforeAll`.
 */
const injectHttp = () => injectedHttp(server.app);
const clientOf = (login: string) => signedInClient(server.app, login);

beforeAll(async () => {
  // The delay is 60,000 ms, a full minute; the scenario posts to `/dev/dispatch` itself instead of
  // waiting for it.
  server = await testServer('contract', { dispatchDelayMs: 60_000 });
});
afterAll(() => server.close());

describe('the county contract', () => {
  it('every operation answers the demo data with a bodyData that fits its schema', async () => {
    // A set, since some operations are called several times: the three `getEquipmentDetails` calls
    // count once in the final comparison.
    const checked = new Set<ApiMethodName>();
    const problems: string[] = [];
    // Records a bad answer instead of throwing, so one run can report several operations. It
    // returns `bodyData` even for a bad answer, typed `any` so that later steps can read ids from
    // it. A rejected call is not caught and ends the test.
    const fits = async <M extends ApiMethodName>(method: M, call: Promise<Envelope>): Promise<any> => {
      const env = await call;
      // Success may arrive as the number 0 or the string '0'. A refused reply is reported by its
      // message and skips the schema check.
      if (!(env.code === 0 || env.code === '0')) problems.push(`${method}: refused ${JSON.stringify(env.message)}`);
      else if (!Value.Check(county[method].answer, env.bodyData)) {
        // The first mismatch is enough to locate the problem; its path points into `bodyData`.
        const first = Value.Errors(county[method].answer, env.bodyData).First();
        problems.push(`${method}: ${first?.path} ${first?.message}`);
      }
      // Marked whether or not the answer fitted: this set measures coverage, while `problems`
      // measures correctness.
      checked.add(method);
      return env.bodyData;
    };

    // These logins are accounts from `demoUsers` in server/db.ts, picked for their roles, since
    // later steps need a farmer, a machinery driver, a drying centre head and an expert.
    const farmer = await clientOf('13800000001');
    const driver = await clientOf('13800000002');
    const dryHead = await clientOf('13800000003');
    const expert = await clientOf('13800000005');
    const farmerId = (await fits('getUserInfo', farmer.getUserInfo())).id;
    const driverId = (await driver.getUserInfo()).bodyData!.id;

    // account: codes, registration, reset
    const codeId = await fits('getPhoneCode', farmer.getPhoneCode({ mobileNo: '13900000009' }));
    const sent = (await server.app.inject({ method: 'GET', url: '/dev/codes?mobileNo=13900000009' })).json().codes[0];
    // Ensures that the code read from the development route belongs to the request just made,
    // before registration sends the two together.
    expect(sent.id).toBe(codeId);
    await fits('register', farmer.register({ userName: '合同测试', loginName: '13900000009', password: '654321', validateCode: sent.code, validateCodeId: codeId }));
    // a reset of another demo account's password (one code per phone)
    const resetId = (await farmer.getPhoneCode({ mobileNo: '13800000004' })).bodyData!;
    const resetCode = (await server.app.inject({ method: 'GET', url: '/dev/codes?mobileNo=13800000004' })).json().codes[0].code;
    await fits('modfyPassword', farmer.modfyPassword({ loginName: '13800000004', newpassword: '765432', validateCode: resetCode, validateCodeId: resetId }));
    await fits('getValidateCode', farmer.getValidateCode({ mobileNo: '13900000009' }));
    // Signs in with the password set by the reset above, so it has to follow it; the next call
    // does the same for the account just registered.
    await fits('getLoginInfo', farmer.getLoginInfo({ loginName: '13800000004', password: '765432' }));
    await fits('getLoginInfo', farmer.getLoginInfo({ loginName: '13900000009', password: '654321' }));

    // home and information
    await fits('expert4Index', farmer.expert4Index({ pageNo: 1, pageSize: 3 }));
    await fits('pestInfo4Index', farmer.pestInfo4Index({ pageNo: 1, pageSize: 8 }));
    await fits('getNoticeList', farmer.getNoticeList());
    await fits('postDictList', farmer.postDictList({ dict_type: 'lx_dispatch_machinery_status' }));

    // bases and devices: a weather station, a lamp, a camera
    const groups = await fits('getVillageInfo', farmer.getVillageInfo());
    const base = await fits('getVillageEquipment', farmer.getVillageEquipment({ baseId: groups[0].list[0].id }));
    // Each type must exist in the chosen base, because `find` gives undefined otherwise and
    // reading `code` from it throws.
    for (const type of [1, 3, 2]) {
      await fits('getEquipmentDetails', farmer.getEquipmentDetails({ code: base.equipments.find((e: any) => e.type === type).code }));
    }
    const lamp = base.equipments.find((e: any) => e.type === 3).code;
    await fits('getInsecticidalHistory', farmer.getInsecticidalHistory({ code: lamp, startDay: '2026-1-1', endDay: '2026-12-31' }));

    // experts, questions and answers
    const experts = await fits('getExpertList', farmer.getExpertList({ pageNo: 1, pageSize: 10 }));
    // The expert is picked by the nickname of the account behind the `expert` client, so the
    // question goes to the expert who answers it below.
    const mine = experts.list.find((e: any) => e.name === '示范专家');
    await fits('getExpertDetails', farmer.getExpertDetails({ id: mine.id }));
    await fits('getArticleList', farmer.getArticleList({ categoryId: 15 }));
    // Called through the helper `uploadFile` but recorded under the contract's name for the
    // operation, `postFileUpload`.
    const picture = await fits('postFileUpload', farmer.uploadFile(new Blob([PNG], { type: 'image/png' }), 'a.png'));
    const asked = await fits('postUploadCommunication', farmer.postUploadCommunication({
      clickNum: '0', communicationTitle: '合同测试提问', communicationType: '病虫害', communicationDescription: '叶片发黄',
      expertId: { id: mine.id }, userId: farmerId, files1: [picture.id], files2: [],
    }));
    await fits('postCommunicationList', farmer.postCommunicationList({}));
    // The filter takes the expert's user id, not the expert record's id that the question was
    // submitted with.
    await fits('getCommunicationList', expert.getCommunicationList({ expertId: { userId: (await expert.getUserInfo()).bodyData!.id } }));
    await fits('getCommunication', farmer.getCommunication(asked.id));
    const expertUser = (await expert.getUserInfo()).bodyData!.id;
    await fits('uploadCommunicationAnswers', expert.uploadCommunicationAnswers({ cid: asked.id, answerContent: '及时追肥', type: 1, userId: { id: expertUser } }));
    await fits('getCommunicationAnswersList', expert.getCommunicationAnswersList({ userId: { id: expertUser } }));
    // Deletion comes last because the steps above still read and answer this question, and
    // server/db.ts keeps deleted questions out of its list counts.
    await fits('postDeleteCommunication', farmer.postDeleteCommunication(asked.id));

    // resource dispatch: catalogue, a booking of each kind, the dispatch and one step of each role
    await fits('totalMachine', farmer.totalMachine());
    await fits('getResourceList', farmer.getResourceList({ category: '2' }));
    const centres = await fits('getDispatchMachineryList', farmer.getDispatchMachineryList({ category: '3' }));
    const towns = await fits('getAreas', farmer.getAreas(5));
    const villages = await fits('getAreasChild', farmer.getAreasChild(towns[0].id));
    // Called without `fits`, as this operation was already checked above; here it just supplies a
    // dryer's id.
    const dryers = (await farmer.getResourceList({ category: '2' })).bodyData!.list;
    await fits('getDispatchMachineryUseCount', farmer.getDispatchMachineryUseCount({ machinery_id: dryers[0].id }));
    // a day within the booking window: thirty days ahead
    const ahead = (days: number) => dateTime(new Date(Date.now() + days * 86_400_000)).slice(0, 10);
    const day = ahead(30);
    const who = { user: { id: farmerId }, name: '示范农户', userPhone: '13800000001', detail: '合同测试', remarks: '', status: '0' };
    // This booking's id is followed through the detail, status, approval and update steps below.
    const machinery = await fits('submitOrder', farmer.submitOrder({
      ...who, category: '1', startTime: day, endTime: day, workArea: '12.5', address: towns[0].name + villages[0].name, areaId: villages[0].id, machineryType: '2',
    }));
    await farmer.submitOrder({ ...who, category: '2', startTime: `${day} 00:00:00`, endTime: `${day} 00:00:00`, workArea: '800', dispatchMachinery: { id: dryers[0].id } });
    // Runs from day 30 to day 120, a span of 90 days.
    await farmer.submitOrder({ ...who, category: '3', startTime: `${day} 00:00:00`, endTime: `${ahead(120)} 00:00:00`, workArea: '1000', dispatchMachinery: { id: centres.list[0].id }, storeNum: '3' });
    // Triggers the dispatch before the approval lists are read, since the driver's list must hold
    // an approval for the machinery booking.
    await server.app.inject({ method: 'POST', url: '/dev/dispatch' });
    await fits('getDispatchMachineryApplyList', farmer.getDispatchMachineryApplyList({ user: { id: farmerId } }));
    await fits('getOrderDetail', farmer.getOrderDetail({ id: machinery.id }));
    await fits('getDispatchMachineryApplyStatusList', farmer.getDispatchMachineryApplyStatusList({ dispatchMachineryApply: { id: machinery.id } }));
    const approvals = await fits('getDispatchMachineryApproveList', driver.getDispatchMachineryApproveList({ userId: driverId, category: 1, pageNo: 1, pageSize: 10 }));
    await fits('getDispatchMachineryApproveList', dryHead.getDispatchMachineryApproveList({ userId: (await dryHead.getUserInfo()).bodyData!.id, category: 4 }));
    // An approval has its own id, distinct from the application it refers to: the next call takes
    // the approval's id, while `updateOrder` takes the application's.
    const approval = approvals.list.find((a: any) => a.dispatchMachineryApply.id === machinery.id);
    await fits('getDispatchMachineryApprove', driver.getDispatchMachineryApprove({ id: approval.id }));
    await fits('getDispatchMachineryByUserId', driver.getDispatchMachineryByUserId(driverId));
    await fits('updateOrder', driver.updateOrder({ status: '40', dispatchMachineryApply: { id: machinery.id }, message: '', remarks: '' }));
    await fits('uploadPoint', driver.uploadPoint({ latitude: 29.12, longitude: 119.18, userId: driverId }));

    // field event reports
    const report = await fits('uploadDispatchEventAlarm', farmer.uploadDispatchEventAlarm({
      title: '合同测试上报', content: '稻飞虱', type: '虫情灾害', files: [], name: '示范农户', phone: '13800000001', address: '岚溪县青溪镇东岭村',
    }));
    await fits('findAllDispatchEventAlarms', farmer.findAllDispatchEventAlarms());
    await fits('findEventAlarmsById', farmer.findEventAlarmsById({ id: report.id }));

    // Compared with an empty array so that a failure prints every collected problem.
    expect(problems).toEqual([]);
    // Equality works both ways: an operation added to `county` fails here until the scenario calls
    // it.
    expect([...checked].sort()).toEqual(Object.keys(county).sort());
  });

  it('the client has no method without a schema and the contract no operation the client lacks', () => {
    const api = createApiClient({ http: injectHttp(), storage: memoryStorage(), baseUrl: 'http://svc/lx_home' });
    // Members of the client that are not contract operations; a new helper has to be listed here
    // or the comparison below fails.
    const local = ['baseUrl', 'settingRequestHeader', 'logout', 'uploadFile', 'defaultHeaders', 'early', 'streamed'];
    // `Object.keys` sees own enumerable properties, so methods moved to a class prototype would
    // vanish from this list.
    const methods = Object.keys(api).filter((k) => !local.includes(k)).sort();
    expect(methods).toEqual(Object.keys(county).sort());
    // The summary is passed as the assertion's message, so a failure names the operation.
    for (const op of Object.values(county)) expect(op.answer, op.summary).toBeTruthy();
  });

  it('publishes the county operations in OpenAPI 3.1, each answer the envelope around its bodyData', async () => {
    const doc = (await server.app.inject({ method: 'GET', url: '/openapi.json' })).json();
    expect(doc.openapi).toBe('3.1.0');
    const paths = Object.keys(doc.paths).filter((p) => p.startsWith('/lx_home/api/'));
    // Paths are object keys, so methods sharing a route count once; the 3 must change if another
    // operation joins an existing route.
    expect(paths).toHaveLength(Object.keys(county).length - 3); // three routes serve two methods each
    const login = doc.paths['/lx_home/api/appUserLogin'].post;
    expect(login.requestBody.content['application/json'].schema.properties).toHaveProperty('loginName');
    // `bodyData` is a union, and the test relies on its first branch being the session object that
    // requires `token`.
    expect(login.responses['200'].content['application/json'].schema.properties.bodyData.anyOf[0].required).toContain('token');
    const page = await server.app.inject({ method: 'GET', url: '/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
