import { join } from 'node:path'
import { helpArticles } from '@ardenvo/protocol/endpoints/home'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { repoRoot } from '../config'
import { listHelpArticles } from '../db/queries/articles'
import { HELP_MEDIA_PATH, HELP_PATH } from '../db/seed/help-articles'
import { answer } from '../http/envelope'

/** The pictures and the video of the help articles: files of the repository, made by a script. */
export const HELP_MEDIA_DIR = join(repoRoot, 'server', 'data', 'help')

/**
 * The help list: an unsigned, public address outside the API (the app may be pointed at another
 * one by its build), answering every help article in full.
 */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  app.get(HELP_PATH, async () => {
    const rows = await listHelpArticles(app.db)
    // every article comes in full: the details page asks nothing
    return answer(
      helpArticles,
      rows.map((r) => ({ cn_title: r.title, cn_bewrite: r.description, cn_content1: r.content, video_path: r.video_path })),
    )
  })

  // Ranges and validators come with the static plugin: a video player seeks with them.
  await app.register(fastifyStatic, {
    root: HELP_MEDIA_DIR,
    prefix: `${HELP_MEDIA_PATH}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=86400')
    },
  })
}
