// Fills a development database with many finished machinery applications of one farmer, for the
// long-list journeys and the benchmark. Codes are numbered SEED000001, ... newest first (another
// prefix for a second farmer in the same database).
import { dateTime, userByLogin } from '../server/db';

export function seedApplications(db: Parameters<typeof userByLogin>[0], loginName: string, n: number, prefix = 'SEED'): void {
  const farmer = userByLogin(db, loginName);
  if (!farmer) throw new Error(`no account ${loginName}`);
  const insert = db.prepare(
    `INSERT INTO dispatch_apply (apply_code, category, status, user_id, name, user_phone, detail, start_time, end_time, work_area,
      address, machinery_type, dispatch_machinery_id, create_date) VALUES (?, '1', '70', ?, ?, ?, ?, '2030-05-01', '2030-05-01', '12', '青溪镇东岭村', '', NULL, ?)`,
  );
  const start = Date.now() - n * 60000;
  db.transaction(() => {
    for (let i = n; i >= 1; i--) {
      const code = `${prefix}${String(i).padStart(6, '0')}`;
      insert.run(code, farmer.id, farmer.nick_name, farmer.phone, `批量申请 ${i}`, dateTime(new Date(start + (n - i) * 60000 + 86400000 * 365)));
    }
  })();
}
