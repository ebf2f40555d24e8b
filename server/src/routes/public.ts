/*
 * Serves two stored texts over GET, both through one handler factory that reads the article's row
 * by its kind and fails with NOT_FOUND when there is none.
 */
import type { FastifyInstance } from 'fastify'
import { serverPath } from '@ardenvo/protocol'
import { accord, privacy } from '@ardenvo/protocol/endpoints/public'
import { findArticle } from '../db/queries/articles'
import type { ArticleKind } from '../db/schema'
import { answer, ApiError, Code } from '../http/envelope'

/** The public texts: read by anybody, before any login, with a plain unsigned request. */
export async function publicRoutes(app: FastifyInstance): Promise<void> {
  // `privacy` is passed here too, so its type must stay assignable to that of `accord`.
  const article = (kind: ArticleKind, endpoint: typeof accord) => async () => {
    const row = await findArticle(app.db, kind)
    if (!row) throw new ApiError(Code.NOT_FOUND, '内容不存在')
    return answer(endpoint, { title: row.title, content: row.content, updated_at: row.updated_at })
  }
  // Kind and endpoint must name the same text: the compiler accepts a mixed pair.
  app.get(serverPath(accord), { config: { signed: false } }, article('accord', accord))
  app.get(serverPath(privacy), { config: { signed: false } }, article('privacy', privacy))
}
