import type { Db } from '../../db/schema'

// The demo company's departments carry numbers and notes, and its people job numbers, joining
// dates and salaries, so that the organisation pages show what a real company would keep.

const DEPARTMENTS: Record<string, { code: string; note: string }> = {
  销售部: { code: 'XS01', note: '负责客户拜访与外勤' },
  客服部: { code: 'KF01', note: '负责售后与客户回访' },
  外勤部: { code: 'WQ01', note: '按行程计划到客户处打卡' },
  行政部: { code: 'XZ01', note: '管理员与后勤' },
}

export async function seedDemoOrganisation(db: Db, merchantId: number): Promise<void> {
  for (const [name, values] of Object.entries(DEPARTMENTS)) {
    await db.updateTable('departments').set(values).where('merchant_id', '=', merchantId).where('name', '=', name).execute()
  }
  const users = await db.selectFrom('users').select(['id', 'login_name']).where('merchant_id', '=', merchantId).orderBy('id').execute()
  for (const [i, u] of users.entries()) {
    await db
      .updateTable('users')
      .set({
        job_id: `A${String(i + 1).padStart(3, '0')}`,
        join_time: `${2019 + (i % 5)}-03-01`,
        entrydate: `${1988 + i}-06-15`,
        base_salary: String(6000 + i * 500),
        gender: u.login_name === 'lina' || u.login_name === 'wangfang' ? 2 : 1,
      })
      .where('id', '=', u.id)
      .execute()
  }
}
