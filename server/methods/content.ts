/**
 * Articles: the user agreement, the privacy policy, "about" and the help articles. The
 * login sheet opens the first two before anyone is signed in, so they need no sign-in
 * and no role; every role's path serves the same texts.
 */
import { fail, ok } from '../envelope'
import type { MethodSpec, MethodTable } from './types'

const NOT_FOUND = '文章不存在'

/** The types the fixed articles are asked for by. */
export const FIXED_ARTICLE_TYPES: readonly string[] = ['agreement', 'privacy', 'about']

/** `type` names a fixed article and wins over `id`; otherwise `id` names a help article. */
const articleGet: MethodSpec = {
  async handler(ctx) {
    const type = ctx.text('type', 50)
    if (type) {
      if (!FIXED_ARTICLE_TYPES.includes(type)) return fail(NOT_FOUND)
      const article = await ctx.db.one<{ title: string; content: string }>('SELECT title, content FROM articles WHERE type = $1', [type])
      return article ? ok({ title: article.title, content: article.content }) : fail(NOT_FOUND)
    }
    const id = ctx.int('id', 0)
    const article =
      id > 0 ? await ctx.db.one<{ title: string; content: string }>('SELECT title, content FROM articles WHERE id = $1 AND type IS NULL', [id]) : null
    if (!article) return fail(NOT_FOUND)
    return ok({ title: article.title, content: article.content })
  },
}

export const methods: MethodTable = {
  '/user/article/get': articleGet,
  '/technician/article/get': articleGet,
  '/store/article/get': articleGet,
}
