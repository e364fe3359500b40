// common.ip138.GetCityCode/index — the weather city code of a province and
// city, answered at the top level as `city_code` ("" when unknown).
import { action, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { regions } from '../../../core/regions.js'

export const index = action({
  body: { province_name: optional(text(0, 40), ''), city_name: optional(text(0, 40), '') },
  readOnly: true,
  async handle({ body }) {
    const city_code = regions().cityCode(body.province_name, body.city_name)
    return ok(null, { city_code }, city_code ? '获取成功' : '未找到城市')
  },
})
