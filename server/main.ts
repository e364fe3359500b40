// Entry point: `npm start` (after the app is built) or `npm run serve`.
import { ConfigError, loadConfig } from './config.js'
import { startServer } from './start.js'
import { DEMO_MOBILE } from './seed/00-core.js'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`启动失败：${e.message}`)
      process.exit(1)
    }
    throw e
  }
  const running = await startServer(config)
  await running.app.listen({ port: config.port, host: config.host })
  const lines = [
    '',
    `Varnolo 已启动：${config.siteUrl}`,
    `数据库：${running.handle.dialect === 'postgres' ? 'PostgreSQL' : `SQLite（${config.dataDir}）`}`,
  ]
  if (config.demo) {
    lines.push('演示模式：已写入演示数据，外部服务由内置替身提供')
    for (const m of running.app.varnolo.gatewayModules) lines.push('  ' + m.describe(config))
    lines.push(`演示账号：${DEMO_MOBILE}  密码：${process.env.DEMO_PASSWORD ? '（DEMO_PASSWORD 的值）' : config.demoPassword}`)
    if (running.demoAdmin) lines.push(`管理后台：${config.siteUrl}admin/  演示管理员：${running.demoAdmin.user_name}  密码：${config.demoAdminPassword ? '（DEMO_ADMIN_PASSWORD 的值）' : running.demoAdmin.password}`)
  } else {
    for (const m of running.app.varnolo.gatewayModules) lines.push('  ' + m.describe(config))
  }
  console.log(lines.join('\n') + '\n')
  const stop = async () => {
    await running.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
