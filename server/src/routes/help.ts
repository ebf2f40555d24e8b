import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { repoRoot } from '../config'
import { listHelpArticles } from '../db/queries/articles'
import { HELP_MEDIA_PATH, HELP_PATH } from '../db/seed/help-articles'
import { ok } from '../http/envelope'

/** The pictures and the video of the help articles: files of the repository, made by a script. */
export const HELP_MEDIA_DIR = join(repoRoot, 'server', 'data', 'help')

/** One article as the help pages read it; every article comes in full, the details page asks nothing. */
export interface HelpArticle {
  cn_title: string
  cn_bewrite: string
  cn_content1: string
  video_path: string
}

/**
 * The help list: an unsigned, public address outside the API (the app may be pointed at another
 * one by its build), answering every help article in full.
 */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  app.get(HELP_PATH, async () => {
    const rows = await listHelpArticles(app.db)
    const list: HelpArticle[] = rows.map((r) => ({ cn_title: r.title, cn_bewrite: r.description, cn_content1: r.content, video_path: r.video_path }))
    return ok(list)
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
