// order.aftersale.UploadPhoto/index — a photo for an after-sales request
// (multipart, file part "photo"): JPEG, PNG or WebP by content, at most 5 MB,
// written anew without its metadata and stored under a generated name; the
// request names it by the address answered.
import { action, fail, ok } from '../../../core/action.js'
import { storeAftersalePhoto } from '../../../domain/aftersales/photos.js'

export const index = action({
  auth: 'user',
  upload: true,
  // nothing of the database is written: the picture is decoded and stored with no transaction open
  ownTransactions: true,
  async handle({ uploads, gateways }) {
    const file = uploads.find((u) => u.fieldname === 'photo')
    if (!file) return fail('请选择图片')
    const stored = await storeAftersalePhoto(gateways.uploads, file.data)
    return ok({ url: stored.url }, {}, '上传成功')
  },
})
