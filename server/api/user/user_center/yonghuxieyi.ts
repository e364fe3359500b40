// user.user_center.Yonghuxieyi/index — the user agreement.
import { ArticleKey, articleAction } from '../../../domain/articles.js'

export const index = articleAction(ArticleKey.userAgreement)
