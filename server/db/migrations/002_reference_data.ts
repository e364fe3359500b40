// Reference data every installation needs: membership grades, app-wide
// settings and the current app version.
import type { MigrationContext } from '../migrate.js'

/**
 * Fills tables that an earlier step created, using plain inserts with no conflict clause. Running
 * it twice would at best duplicate rows, so it relies on migrate recording the step's name in the
 * same transaction.
 */
export async function up({ db }: MigrationContext): Promise<void> {
  // The sort values 1 to 4 are also keys: a later migration finds each grade by sort and
  // overwrites its grade_daimai_percent, so the first grade goes from 10 here to 70.
  await db
    .insertInto('member_grade')
    .values([
      { grade_name: '普通会员', grade_logo: '/static/grade/grade-1.svg', grade_need_xiaofei: 0, grade_daimai_percent: 10, sort: 1 },
      { grade_name: '白银会员', grade_logo: '/static/grade/grade-2.svg', grade_need_xiaofei: 100000, grade_daimai_percent: 8, sort: 2 },
      { grade_name: '黄金会员', grade_logo: '/static/grade/grade-3.svg', grade_need_xiaofei: 500000, grade_daimai_percent: 6, sort: 3 },
      { grade_name: '钻石会员', grade_logo: '/static/grade/grade-4.svg', grade_need_xiaofei: 2000000, grade_daimai_percent: 4, sort: 4 },
    ])
    .execute()
  await db
    .insertInto('system_setting')
    .values([
      { name: 'logo', value: '/static/logo.svg' },
      { name: 'site_name', value: 'Varnolo' },
      { name: 'kefu_mobile', value: '400-800-1234' },
    ])
    .execute()
  await db
    .insertInto('app_version')
    .values({
      version: '2022091203',
      version_name: '2022.09.12.03',
      download_url: '',
      description: '首个版本',
      is_force: 0,
      published_at: 1662940800,
    })
    .execute()
}
