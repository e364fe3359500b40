// content.Picture/upload — a picture for goods, categories, brands, the
// carousel or activities (multipart, file part "file", field "folder").
import { fail, ok } from '../../../core/action.js'
import { oneOf } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { PICTURE_FOLDERS, storePicture } from '../../domain/pictures.js'

export const upload = staffAction({
  roles: OPERATIONS,
  upload: true,
  body: { folder: oneOf(PICTURE_FOLDERS) },
  // the picture is stored (an outside call with an object store) with no transaction open; the audit row then commits on its own
  ownTransactions: true,
  async handle({ body, uploads, gateways, audit, root }) {
    const file = uploads.find((u) => u.fieldname === 'file')
    if (!file) return fail('请选择图片')
    const stored = await storePicture(gateways.uploads, body.folder, file.data)
    await audit({ summary: '上传图片', targetType: 'picture', targetId: 0, after: { ...stored, original: file.filename } }, root)
    return ok(stored, {}, '上传成功')
  },
})
