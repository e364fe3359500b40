// The lines printed when the server has started: where it is, which
// database, and in demo mode plainly that it is for trying the app only.
import type { Config } from './config.js'
import type { DialectName } from './db/index.js'
import type { GatewayModule } from './gateways/index.js'
import { DEMO_MOBILE } from './seed/00-core.js'
import { DEMO_ADMIN_NAME, demoAdminPasswordOfRun } from './admin/domain/staff.js'

export function startBanner(config: Config, dialect: DialectName, gatewayModules: GatewayModule[], env: NodeJS.ProcessEnv = process.env, extra: string[] = []): string {
  const lines = ['', `Varnolo 已启动：${config.siteUrl}`, `数据库：${dialect === 'postgres' ? 'PostgreSQL' : `SQLite（${config.dataDir}）`}`, ...extra]
  if (config.demo) {
    lines.push(
      '演示模式：仅供在本机试用，不可用于真实用户。已写入演示数据，外部服务由内置替身提供，',
      '  短信验证码可在本站查看，演示账号的密码人人皆知。面向真实用户请以 DEMO=0 启动并给出全部设置（见 README）。',
    )
    for (const m of gatewayModules) lines.push('  ' + m.describe(config))
    lines.push(`演示账号：${DEMO_MOBILE}  密码：${env.DEMO_PASSWORD ? '（DEMO_PASSWORD 的值）' : config.demoPassword}`)
    const admin = demoAdminPasswordOfRun(config, env)
    if (admin) lines.push(`管理后台：${config.siteUrl}admin/  演示管理员：${DEMO_ADMIN_NAME}  密码：${admin.given ? '（DEMO_ADMIN_PASSWORD 的值）' : admin.password}`)
  } else {
    for (const m of gatewayModules) lines.push('  ' + m.describe(config))
  }
  return lines.join('\n') + '\n'
}
