/**
 * Articles: the user agreement, the privacy policy, "about" and the help articles. The
 * login sheet opens the first two before anyone is signed in, so they need no sign-in
 * and no role; every role's path serves the same texts.
 */
import { fail, ok } from '../envelope'
import type { FixedArticleType } from '../fixtures/articles'
import type { MethodContext, MethodSpec, MethodTable } from './types'

const NOT_FOUND = '文章不存在'

function isFixedType(state: MethodContext['state'], type: string): type is FixedArticleType {
  return Object.hasOwn(state.articles.fixed, type)
}

/** `type` names a fixed article and wins over `id`; otherwise `id` names a help article. */
const articleGet: MethodSpec = {
  handler(ctx) {
    const { fixed, help } = ctx.state.articles
    const type = ctx.text('type', 50)
    if (type) {
      if (!isFixedType(ctx.state, type)) return fail(NOT_FOUND)
      const { title, content } = fixed[type]
      return ok({ title, content })
    }
    const id = ctx.int('id', 0)
    const article = id > 0 ? help.find((entry) => entry.id === id) : undefined
    if (!article) return fail(NOT_FOUND)
    return ok({ title: article.title, content: article.content })
  },
}

export const methods: MethodTable = {
  '/user/article/get': articleGet,
  '/technician/article/get': articleGet,
  '/store/article/get': articleGet,
}
