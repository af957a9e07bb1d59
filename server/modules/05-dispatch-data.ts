/*
 * Sets up the dispatch feature's data and answers the routes that report a driver's position and
 * list a handler's approvals. Seeding runs in dependency order: dictionaries, areas, machines and
 * centres, then sample applications that point at those rows. The seeded applications go through
 * the same status and review helpers from the dispatch library that are imported here, rather than
 * having their outcome written by hand. Both POST routes take the user from the session and refuse
 * a body that names someone else.
 */
import type { ServerModule } from '../context';
import { body, fail, ok } from '../context';
import { dateTime, userByLogin } from '../db';
import { addStatus, approvalPage, dispatchSchema, MACH_TYPES, newApplyCode, reviewAndDispatch, STATUS_DICT } from '../lib/dispatch';
import { county, routeSchema } from '../../src/service/contract/county';

/**
 * Kinds of question a farmer can put to an expert, as [value, label]; the value is the text shown and
 * sent, the label a shorter name (they differ, so that a form showing the label is caught).
 */
const COMMUNICATION_TYPES: [string, string][] = [
  ['种植类', '种植'],
  ['养殖类', '养殖'],
  ['服务类', '服务'],
  ['病虫害', '病虫'],
  ['农机使用', '农机'],
];

/**
 * Each town with its villages; the seed turns every entry into one parent row and a child row per
 * village.
 */
const TOWNS: [string, string[]][] = [
  ['青溪镇', ['东岭村', '西坞村', '上塘村']],
  ['白沙乡', ['白沙村', '茶园村']],
  ['云岭镇', ['云岭村', '下湾村', '石门村']],
  ['桃源乡', ['桃源村', '柳溪村']],
];

/** Dispatch tables, their dictionaries and seed data; driver position reports. */
const dispatchData: ServerModule = {
  name: 'dispatch-data',
  schema: dispatchSchema,
  // The demo accounts looked up below by login must already exist, since their ids are read
  // without a check.
  seed(ctx) {
    const db = ctx.db;
    const dict = db.prepare('INSERT INTO dicts (type, value, label, sort) VALUES (?, ?, ?, ?)');
    // The array position becomes `sort`, which getDictList orders by, so reordering one of these
    // arrays reorders what clients are shown.
    STATUS_DICT.forEach(([v, l], i) => dict.run('lx_dispatch_machinery_status', v, l, i));
    MACH_TYPES.forEach(([v, l], i) => dict.run('lx_mach_type', v, l, i));
    COMMUNICATION_TYPES.forEach(([v, l], i) => dict.run('lx_communication_type', v, l, i));

    const area = db.prepare('INSERT INTO areas (parent_id, type, name) VALUES (?, ?, ?)');
    // The town goes in first because its new row id is the villages' parent_id: 青溪镇 yields one row
    // of type 5, then three of type 6 under it.
    for (const [town, villages] of TOWNS) {
      const id = Number(area.run(null, 5, town).lastInsertRowid);
      for (const v of villages) area.run(id, 6, v);
    }

    const uid = (login: string) => userByLogin(db, login)!.id;
    const driver = uid('13800000002');
    const driver2 = uid('13800000006');
    const dryHead = uid('13800000003');
    const storeHead = uid('13800000004');
    const bothHead = uid('13800000007');
    const mach = db.prepare(
      'INSERT INTO dispatch_machinery (category, name, owner_name, owner_user_id, ability, address, machinery_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    mach.run('1', '青禾插秧机 QH-48', '示范机手', driver, 0, '', '2');
    mach.run('1', '岚丰插秧机 LF-6', '示范机手', driver, 0, '', '2');
    mach.run('1', '田丰收割机 TF-70', '示范机手', driver, 0, '', '3');
    mach.run('1', '沃野拖拉机 WY-904', '示范农户机手', driver2, 0, '', '1');
    mach.run('1', '岚溪植保无人机 LX-40', '示范农户机手', driver2, 0, '', '4');
    // The ids of this centre and of the first storage centre are kept, as the sample applications
    // below name them.
    const dry1 = Number(mach.run('2', '青溪粮食烘干中心', '示范烘干负责人', dryHead, 30000, '岚溪县青溪镇东岭村 8 号', '').lastInsertRowid);
    mach.run('2', '云岭烘干中心', '示范中心主任', bothHead, 20000, '岚溪县云岭镇云岭村 12 号', '');
    const store1 = Number(mach.run('3', '白沙粮食仓储中心', '示范仓储负责人', storeHead, 500000, '岚溪县白沙乡白沙村 3 号', '').lastInsertRowid);
    mach.run('3', '云岭仓储中心', '示范中心主任', bothHead, 300000, '岚溪县云岭镇下湾村 5 号', '');

    // a few applications already under way, so that every role has something to look at
    const farmer = userByLogin(db, '13800000001')!;
    const insert = db.prepare(
      `INSERT INTO dispatch_apply (apply_code, category, status, user_id, name, user_phone, detail, start_time, end_time, work_area,
        address, area_id, machinery_type, dispatch_machinery_id, store_num, create_date)
       VALUES (?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A calendar day relative to now, cut to its first ten characters so that callers can append a
    // time.
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86400000);
      return dateTime(d).slice(0, 10);
    };
    const past = new Date(Date.now() - 2 * 86400000);
    // Inserts an application in status 0, records that status, then has it reviewed, all dated two
    // days back. The row must exist first, as both helpers work on its id.
    const mk = (cat: string, detail: string, start: string, end: string, area: string, address: string, type: string, res: number | null, months = '') => {
      const id = Number(
        insert.run(newApplyCode(db, past), cat, farmer.id, farmer.nick_name, farmer.phone, detail, start, end, area, address, '', type, res, months, dateTime(past)).lastInsertRowid,
      );
      addStatus(db, id, '0', '', past);
      reviewAndDispatch(db, id, past);
      return id;
    };
    mk('1', '早稻插秧', day(3), day(3), '12', '青溪镇东岭村', '2', null);
    const drying = mk('2', '晚稻烘干', `${day(2)} 00:00:00`, `${day(2)} 00:00:00`, '5000', '', '', dry1);
    // Added after mk has done its review, so 40 is the last status recorded for this application.
    addStatus(db, drying, '40', '', past);
    // Day 5 to day 95 is 90 days, in step with the '3' passed as months.
    mk('3', '稻谷入库', `${day(5)} 00:00:00`, `${day(95)} 00:00:00`, '20000', '', '', store1, '3');
  },
  routes(app, ctx) {
    const c = ctx.county;
    app.post(`${c}/api/lx/dispatchMachinery/uploadPoint`, { schema: routeSchema(county.uploadPoint) }, async (req) => {
      const { latitude, longitude, userId } = body(req);
      const lat = Number(latitude);
      const lng = Number(longitude);
      // A missing or non-numeric coordinate becomes NaN and stops here, before anything is stored.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return fail('位置无效');
      const user = ctx.userOf(req)!;
      // Compared as strings, so an id sent as 7 or "7" matches alike.
      if (String(userId) !== String(user.id)) return fail('只能上报本人位置');
      ctx.db
        .prepare('INSERT INTO driver_points (user_id, latitude, longitude, create_date) VALUES (?, ?, ?, ?)')
        .run(user.id, lat, lng, dateTime());
      return ok();
    });

    // a handler's approvals; `category` 1 to 3, or 4 for drying and storage together
    app.post(`${c}/api/lx/dispatchMachinery/getDispatchMachineryApproveList`, { schema: routeSchema(county.getDispatchMachineryApproveList) }, async (req) => {
      const { userId, category, pageNo, pageSize } = body(req);
      const user = ctx.userOf(req)!;
      if (String(userId) !== String(user.id)) return fail('只能查看本人的订单');
      // A missing or null category becomes the empty string, and a numeric 2 becomes '2', so the
      // checks below deal with strings only.
      const cat = String(category ?? '');
      // a user who handles nothing (a farmer, an expert) asks with no category: nothing waits for them
      if (cat === '') return ok({ list: [], count: 0 });
      if (!['1', '2', '3', '4'].includes(cat)) return fail('订单类别无效');
      return ok(approvalPage(ctx.db, user.id, cat, pageNo, pageSize));
    });

    // Decided once, when routes are registered: without the setting the path does not exist at
    // all.
    if (ctx.config.devEndpoints) {
      app.get('/dev/points', async () => ctx.db.prepare('SELECT * FROM driver_points ORDER BY id').all());
    }
  },
};

export default dispatchData;
