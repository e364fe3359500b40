// Entry point: `npm start` (after the app is built) or `npm run serve`.
import { ConfigError, loadConfig } from './config.js'
import { startServer } from './start.js'
import { startBanner } from './banner.js'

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
  console.log(startBanner(config, running.handle.dialect, running.app.varnolo.gatewayModules))
  const stop = async () => {
    await running.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
