/*
 * Serves two stored texts over GET. Both routes share one handler factory, which looks the article
 * up on each request and answers NOT_FOUND when there is no row.
 */
import type { FastifyInstance } from 'fastify'
import { findArticle } from '../db/queries/articles'
import type { ArticleKind } from '../db/schema'
import { ApiError, Code, ok } from '../http/envelope'

/** The public texts: read by anybody, before any login, with a plain unsigned request. */
export async function publicRoutes(app: FastifyInstance): Promise<void> {
  // `kind` is fixed at registration; the query runs when a request arrives.
  const article = (kind: ArticleKind) => async () => {
    const row = await findArticle(app.db, kind)
    if (!row) throw new ApiError(Code.NOT_FOUND, '内容不存在')
    return ok({ title: row.title, content: row.content, updated_at: row.updated_at })
  }
  app.get('/index/article/accord', { config: { signed: false } }, article('accord'))
  app.get('/index/article/privacy', { config: { signed: false } }, article('privacy'))
}
