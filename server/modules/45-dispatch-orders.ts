/*
 * Lets applicants and handlers read dispatch orders and move them from one status to the next. For
 * a single record, the id in the request goes through idOf, the row is loaded, and maySee or a
 * direct owner comparison decides between data and refusal. Writes go through changeStatus, which
 * finds the requested step in TRANSITIONS, checks who is asking, stores the data that step needs
 * and then calls addStatus, all in one transaction.
 */
import type { ServerContext, ServerModule } from '../context';
import { body, fail, ok, okParts, query, whole } from '../context';
import type { UserRow } from '../db';
import {
  addStatus,
  applicantListBatches,
  applyById,
  applyJson,
  approveJson,
  machineryJson,
  resumeReviews,
  reviewAndDispatch,
  type ApplyRow,
  type ApproveRow,
  type MachineryRow,
} from '../lib/dispatch';
import { sendStreamedList } from '../lib/streamed';
import { county, routeSchema } from '../../src/service/contract/county';

export type Actor = 'applicant' | 'handler';

/** The status changes a client may ask for, and who may ask for each. */
export const TRANSITIONS: { from: string; to: string; by: Actor }[] = [
  { from: '0', to: '5', by: 'applicant' },
  { from: '30', to: '40', by: 'handler' },
  { from: '40', to: '50', by: 'handler' },
  { from: '40', to: '45', by: 'handler' },
  { from: '50', to: '60', by: 'handler' },
  { from: '60', to: '70', by: 'applicant' },
];

/**
 * Both ends must match exactly, as strings: '40' to '45' finds a handler's step, while '30' to
 * '50' finds nothing, so a client cannot skip a status.
 */
export function transitionOf(from: string, to: string): { from: string; to: string; by: Actor } | undefined {
  return TRANSITIONS.find((t) => t.from === from && t.to === to);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The approval an application was last dispatched with; its handler is the one who acts on it. */
function currentApproval(ctx: ServerContext, applyId: number): ApproveRow | undefined {
  // The highest id wins. After a second dispatch to someone else, the earlier handler still passes
  // maySee but no longer matches here, so that handler can read the order and not move it.
  return ctx.db.prepare('SELECT * FROM dispatch_approve WHERE apply_id = ? ORDER BY id DESC LIMIT 1').get(applyId) as
    | ApproveRow
    | undefined;
}

/** Whether the user may read an application: its applicant or a handler it was dispatched to. */
function maySee(ctx: ServerContext, user: UserRow, a: ApplyRow): boolean {
  if (a.user_id === user.id) return true;
  return !!ctx.db.prepare('SELECT 1 FROM dispatch_approve WHERE apply_id = ? AND handler_user_id = ?').get(a.id, user.id);
}

/**
 * The machine list and the ownership check in changeStatus both use this query, so a machine
 * outside category '1' is neither offered nor accepted.
 */
function ownMachines(ctx: ServerContext, userId: number): MachineryRow[] {
  return ctx.db
    .prepare("SELECT * FROM dispatch_machinery WHERE category = '1' AND owner_user_id = ? ORDER BY id")
    .all(userId) as MachineryRow[];
}

/**
 * Accepts a number or its text: 12 and ' 12 ' give 12, while 0, '1.5' and 'abc' give null. Callers
 * answer null with a refusal and run no query for it.
 */
const idOf = (v: unknown): number | null => {
  const n = Number(text(v));
  return text(v) !== '' && Number.isInteger(n) && n > 0 ? n : null;
};

/**
 * Applies one status change from a client. Returns the refusal message, or null when the change was made.
 * Runs inside a transaction so that two handlers (or a handler and the review) cannot both move the same step.
 */
export function changeStatus(ctx: ServerContext, user: UserRow, req: Record<string, any>): string | null {
  const to = text(req.status);
  const applyIn: Record<string, any> = req.dispatchMachineryApply && typeof req.dispatchMachineryApply === 'object' ? req.dispatchMachineryApply : {};
  const applyId = idOf(applyIn.id);
  if (applyId === null) return '缺少订单编号';
  // Returning a message ends the transaction normally and commits whatever was written before it,
  // so each branch below finishes its checks ahead of its UPDATE.
  return ctx.db.transaction((): string | null => {
    const a = applyById(ctx.db, applyId);
    // An unknown order and one the user may not see get the same answer, so the existence of other
    // people's orders is not confirmed.
    if (!a || !maySee(ctx, user, a)) return '订单不存在';
    // The status is read inside the transaction: once a first request has moved 40 to 50, a second
    // one asking for 45 finds no step from 50 to 45 and is refused.
    const t = transitionOf(a.status, to);
    if (!t) return '订单当前状态不能进行此操作，请刷新后重试';
    if (t.by === 'applicant' && a.user_id !== user.id) return '只有申请人可以进行此操作';
    // With no approval the optional chain gives undefined, which equals no user id, so the step is
    // refused.
    if (t.by === 'handler' && currentApproval(ctx, a.id)?.handler_user_id !== user.id) return '只有接单人可以进行此操作';

    const message = text(req.message);
    if (to === '45') {
      if (!message) return '请填写取消原因！';
      const remarks = text(applyIn.remarks);
      if (remarks) ctx.db.prepare('UPDATE dispatch_apply SET remarks = ? WHERE id = ?').run(remarks, a.id);
    }
    if (to === '50' && a.category === '1') {
      const machineId = idOf(applyIn.dispatchMachinery?.id);
      if (machineId === null) return '请选择农机进行作业！';
      if (!ownMachines(ctx, user.id).some((m) => m.id === machineId)) return '只能选择本人的农机';
      ctx.db.prepare('UPDATE dispatch_apply SET dispatch_machinery_id = ? WHERE id = ?').run(machineId, a.id);
    }
    if (to === '60') {
      // The trimmed text is stored, not the parsed number, so '12.50' keeps its form. '0' is a
      // valid amount because the emptiness test runs on text.
      const q = text(applyIn.completedQuantity);
      const n = Number(q);
      if (!q) return '请输入实际完成量';
      if (!Number.isFinite(n) || n < 0) return '实际完成量应为不小于 0 的数字';
      ctx.db.prepare('UPDATE dispatch_apply SET completed_quantity = ? WHERE id = ?').run(q, a.id);
    }
    if (to === '70') {
      // A missing rating becomes 0 and fails the lower bound; '4.5' fails the integer test.
      const stars = Number(text(applyIn.stars));
      if (!Number.isInteger(stars) || stars < 1 || stars > 5) return '评价应为 1 到 5 颗星';
      ctx.db.prepare('UPDATE dispatch_apply SET stars = ? WHERE id = ?').run(stars, a.id);
    }
    // Comes after the step's own data and in the same transaction: if it throws, those updates are
    // rolled back too.
    addStatus(ctx.db, a.id, to, message);
    return null;
  })();
}

/** Applications, approvals and status changes as the order screens read and move them. */
const dispatchOrders: ServerModule = {
  name: 'dispatch-orders',
  routes(app, ctx) {
    const c = `${ctx.county}/api/lx/dispatchMachinery`;
    resumeReviews(ctx);

    // the signed-in farmer's own applications, newest first, optionally of one category
    app.post(`${c}/getDispatchMachineryApplyList`, { schema: routeSchema(county.getDispatchMachineryApplyList) }, async (req, reply) => {
      const { user: who, category } = body(req);
      const user = ctx.userOf(req)!;
      if (text(who?.id) !== String(user.id)) return fail('只能查看本人的申请');
      // every row's applicant is the signed-in user
      const batches = applicantListBatches(ctx.db, user, text(category));
      const [head, tail] = okParts();
      // The count is written behind the rows, where the callback receives it; head and tail put
      // the envelope around both.
      return sendStreamedList(req, reply, `${head}{"list":[`, batches, (count) => `],"count":${count}}${tail}`);
    });

    app.post(`${c}/getDispatchMachineryApply`, { schema: routeSchema(county.getOrderDetail) }, async (req) => {
      const id = idOf(body(req).id);
      const a = id === null ? undefined : applyById(ctx.db, id);
      if (!a || !maySee(ctx, ctx.userOf(req)!, a)) return fail('申请不存在');
      return ok(applyJson(ctx.db, a));
    });

    app.post(`${c}/getDispatchMachineryApprove`, { schema: routeSchema(county.getDispatchMachineryApprove) }, async (req) => {
      const id = idOf(body(req).id);
      const ap = id === null ? undefined : (ctx.db.prepare('SELECT * FROM dispatch_approve WHERE id = ?').get(id) as ApproveRow | undefined);
      // Stricter than maySee: only the handler named on this very approval may read it, not the
      // applicant or another handler.
      if (!ap || ap.handler_user_id !== ctx.userOf(req)!.id) return fail('订单不存在');
      return ok(approveJson(ctx.db, ap));
    });

    // a driver's own machines, in the order they were registered
    app.post(`${c}/getDispatchMachineryByUserId`, { schema: routeSchema(county.getDispatchMachineryByUserId) }, async (req) => {
      const user = ctx.userOf(req)!;
      if (text(query(req).userId) !== String(user.id)) return fail('只能查看本人的农机');
      return ok(ownMachines(ctx, user.id).map((m) => machineryJson(m)));
    });

    // the status history of an application, oldest first
    app.post(`${c}/getDispatchMachineryApplyStatusList`, { schema: routeSchema(county.getDispatchMachineryApplyStatusList) }, async (req) => {
      const id = idOf(body(req).dispatchMachineryApply?.id);
      const a = id === null ? undefined : applyById(ctx.db, id);
      if (!a || !maySee(ctx, ctx.userOf(req)!, a)) return fail('申请不存在');
      type Row = { id: number; status: string; message: string; create_date: string };
      return ok(
        whole<Row, Record<string, unknown>>(
          ctx.db,
          { select: 'id, status, message, create_date', from: 'dispatch_apply_status WHERE apply_id = ?', args: [a.id], orderBy: 'id' },
          (r) => ({ id: String(r.id), status: r.status, message: r.message, createDate: r.create_date }),
        ),
      );
    });

    app.post(`${c}/updateApplyStatus`, { schema: routeSchema(county.updateOrder) }, async (req) => {
      const refusal = changeStatus(ctx, ctx.userOf(req)!, body(req));
      return refusal ? fail(refusal) : ok();
    });

    if (ctx.config.devEndpoints) {
      // reviews and dispatches at once every application still waiting at "0"
      app.post('/dev/dispatch', async () => {
        // All ids are fetched before the first review, so no read is still open on the table while
        // reviewAndDispatch works. The answer holds only the ids for which it returned a truthy
        // value.
        const waiting = ctx.db.prepare("SELECT id FROM dispatch_apply WHERE status = '0' ORDER BY id").all() as { id: number }[];
        const dispatched = waiting.filter((r) => reviewAndDispatch(ctx.db, r.id)).map((r) => String(r.id));
        return { dispatched };
      });
    }
  },
};

export default dispatchOrders;
