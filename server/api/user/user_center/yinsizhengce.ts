// user.user_center.Yinsizhengce/index — the privacy policy.
import { ArticleKey, articleAction } from '../../../domain/articles.js'

export const index = articleAction(ArticleKey.privacyPolicy)
