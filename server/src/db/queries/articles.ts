import type { Article, ArticleKind, Executor } from '../schema'

/** The current text of a kind that has one text (the agreement, the privacy policy). */
export async function findArticle(db: Executor, kind: ArticleKind): Promise<Pick<Article, 'title' | 'content' | 'updated_at'> | undefined> {
  return db
    .selectFrom('articles')
    .select(['title', 'content', 'updated_at'])
    .where('kind', '=', kind)
    .orderBy('sort', 'asc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function hasArticles(db: Executor, kind: ArticleKind): Promise<boolean> {
  const row = await db.selectFrom('articles').select('id').where('kind', '=', kind).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The help articles in the order the help list shows them. */
export async function listHelpArticles(db: Executor): Promise<Array<Pick<Article, 'title' | 'description' | 'content' | 'video_path'>>> {
  return db
    .selectFrom('articles')
    .select(['title', 'description', 'content', 'video_path'])
    .where('kind', '=', 'help')
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}
