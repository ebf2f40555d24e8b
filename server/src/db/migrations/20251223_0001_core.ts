/*
 * Builds the base tables of the schema and takes them down again. Both directions are factories
 * whose returned async function does its work on the Kysely instance it is handed, awaiting one
 * statement after another. The order follows the foreign keys: a table is created after those it
 * references and dropped before them. Deleting a company's row cascades to its departments, users,
 * sessions and file records, while the texts belong to no company and stay.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './support'

// Companies, departments, users, sessions, uploaded files and the public texts.

export function up(ctx: MigrationContext) {
  // The outer call only fixes `ctx`, which each table passes to `idColumn`; nothing touches the
  // database until the returned function runs. The creates have no "if not exists", so a second
  // run over the same schema fails at `merchants`.
  return async (db: Kysely<unknown>): Promise<void> => {
    // `created_at` and `updated_at` have no default here or in the tables below, so every insert
    // must supply them. They are bigint because epoch milliseconds, about 1.7 trillion today,
    // overflow PostgreSQL's 32-bit integer.
    await db.schema
      .createTable('merchants')
      .addColumn(...idColumn(ctx))
      .addColumn('unit_name', 'text', (c) => c.notNull())
      .addColumn('legal_person', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('registr_tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_tntcent_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rules', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Shanghai'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('departments')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_set_config', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rules', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('departments_merchant').on('departments').columns(['merchant_id', 'sort']).execute()

    // Deleting a department keeps its users and sets their `department_id` to null, so readers
    // must cope with a user without one. Login names are unique per company, not globally:
    // companies 1 and 2 may both have "li", but a second "li" in company 1 is refused while the
    // first has a null `deleted_at`.
    await db.schema
      .createTable('users')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('department_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
      .addColumn('login_name', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('userpic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_enc', 'text')
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_login', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('left_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute()
    // A removed user keeps his rows for the records; his login name becomes free again.
    await db.schema
      .createIndex('users_login_name')
      .on('users')
      .columns(['merchant_id', 'login_name'])
      .unique()
      .where(sql.ref('deleted_at'), 'is', null)
      .execute()
    // Neither database indexes a foreign key by itself; without this, deleting a department would
    // scan all users to null their references.
    await db.schema.createIndex('users_department').on('users').column('department_id').execute()

    await db.schema
      .createTable('sessions')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone_brand', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('access_hash', 'text', (c) => c.notNull())
      .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
      .addColumn('refresh_hash', 'text', (c) => c.notNull())
      .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
      .addColumn('prev_refresh_hash', 'text')
      .addColumn('rotated_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .execute()
    await db.schema.createIndex('sessions_access').on('sessions').column('access_hash').unique().execute()
    await db.schema.createIndex('sessions_refresh').on('sessions').column('refresh_hash').unique().execute()
    // Not unique, unlike the two hashes above: the schema lets several sessions hold the same
    // previous hash, so a lookup here may match more than one row.
    await db.schema.createIndex('sessions_prev_refresh').on('sessions').column('prev_refresh_hash').execute()
    await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'ended_at']).execute()

    // A file record outlives its uploader, with `user_id` set to null, but not its company. `path`
    // is unique across all companies, not within one. `size` fits a 32-bit integer because
    // UPLOAD_MAX_BYTES is capped at 1073741824, below the limit of 2147483647.
    await db.schema
      .createTable('enclosures')
      .addColumn(...idColumn(ctx))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('watermark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Ending in `id` lets one company's files of one kind be read in id order without a separate
    // sort.
    await db.schema.createIndex('enclosures_merchant').on('enclosures').columns(['merchant_id', 'kind', 'id']).execute()
    await db.schema.createIndex('enclosures_user').on('enclosures').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('articles')
      .addColumn(...idColumn(ctx))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('video_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'sort']).execute()
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    // Children come before parents: PostgreSQL refuses to drop a table that others still
    // reference. Indexes go with their tables, and `ifExists` lets this run over a partly built
    // schema. A new table that references one of these must be dropped ahead of it.
    for (const t of ['articles', 'enclosures', 'sessions', 'users', 'departments', 'merchants']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  }
}
