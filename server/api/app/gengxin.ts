// app.Gengxin/index — the newest app version record (AppVersionRecord).
import { action, fail, ok } from '../../core/action.js'
import { optional, text } from '../../core/schema.js'
import type { AppVersionRecord } from '../../../types/records.js'
import { runHot } from '../../db/hot.js'
import { sql } from '../../db/index.js'

export const index = action({
  readOnly: true,
  // the checker sends the installed version; the reply is the newest record whatever it is
  body: { version: optional(text(0, 40)) },
  async handle({ db }) {
    const [v] = await runHot(db, 'app-version-newest', [], () =>
      db.selectFrom('app_version').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(sql.lit(1)),
    )
    if (!v) return fail('暂无版本信息')
    const record: AppVersionRecord = {
      version: v.version,
      version_name: v.version_name,
      download_url: v.download_url,
      description: v.description,
      is_force: v.is_force,
      published_at: v.published_at,
    }
    return ok(record)
  },
})
