// The outside lottery whose results decide the draws: the interface in
// types.ts, the adapter of the real feed in real.ts, and in demo mode our own
// server plays the lottery "TX5FC" (standin.ts).
import type { GatewayModule } from '../types.js'
import { httpLottery } from './real.js'
import { registerLotteryStandIn } from './standin.js'
import { LOTTERY_NAME } from './types.js'

export * from './types.js'
export { httpLottery, parseResult } from './real.js'

export const gateway: GatewayModule<'lottery'> = {
  name: 'lottery',
  create: (config) => httpLottery(config.lotteryFeedUrl),
  standIn: registerLotteryStandIn,
  describe: (config) =>
    `开奖数据源 ${LOTTERY_NAME}：${config.demo && config.lotteryFeedUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.lotteryFeedUrl}`,
}
