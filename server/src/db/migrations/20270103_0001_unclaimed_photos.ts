import type { Kysely } from 'kysely'

// The uploads no clock has taken: the picture space and the photos waiting for their clock (and
// those past their time, on the way out). The sweep of expired photos and the space a company
// uses read just these, never the company's whole history of taken photos.

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('enclosures_unclaimed').on('enclosures').columns(['used_at', 'kind', 'merchant_id']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.dropIndex('enclosures_unclaimed').ifExists().execute()
  }
}
