// The tab strip of the product list: the sibling categories of a category,
// or the brands of a brand's category.
import { action, ok } from '../../../core/action.js'
import { id, optional } from '../../../core/schema.js'
import { brandRecords, sortRecords } from '../../../domain/shop/sorts.js'
import { runHot } from '../../../db/hot.js'

export const index = action({
  readOnly: true,
  body: { sortid: optional(id()), brandid: optional(id()) },
  async handle({ db, body }) {
    if (body.sortid !== undefined) {
      const sortId = body.sortid
      const [sort] = await runHot(db, 'sort-of-id', [sortId], () => db.selectFrom('goods_sort').select(['id', 'sort_pid']).where('id', '=', sortId))
      // a second-level category shows its siblings; a first-level one its children
      const list = sort ? await sortRecords(db, sort.sort_pid === 0 ? sort.id : sort.sort_pid) : []
      return ok(list, { listtype: 'cate' })
    }
    if (body.brandid !== undefined) {
      const brandId = body.brandid
      const [brand] = await runHot(db, 'brand-of-id', [brandId], () => db.selectFrom('brand').select(['id', 'sort_id']).where('id', '=', brandId))
      return ok(brand ? await brandRecords(db, brand.sort_id) : [], { listtype: 'brand' })
    }
    return ok([], { listtype: 'cate' })
  },
})
