import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './support'

// Every write to a company's row gives it a new version. The session's lookup reads the version
// with the session, and a server reuses the copy of the row it holds while the version is the
// same: the row itself, rules and all, is read only after a change, on any server.
//
// The database gives the new version itself, so that no writer can forget it: the server's own
// statements, the command line, or somebody editing the file by hand. Versions are random rather
// than counted: a write whose commit failed leaves no number that the next write would take
// again for other contents.

const MAX_VERSION = 2 ** 47

export function up(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .alterTable('merchants')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    if (ctx.dialect === 'postgres') {
      await sql`create or replace function merchants_new_version() returns trigger language plpgsql as $$
        begin
          if new.version = old.version then
            new.version := 1 + floor(random() * ${sql.lit(MAX_VERSION - 1)})::bigint;
          end if;
          return new;
        end $$`.execute(db)
      await sql`create trigger merchants_version before update on merchants for each row execute function merchants_new_version()`.execute(
        db,
      )
    } else {
      await sql`create trigger merchants_version after update on merchants for each row when new.version = old.version
        begin
          update merchants set version = 1 + abs(random() % ${sql.lit(MAX_VERSION - 1)}) where id = new.id;
        end`.execute(db)
    }
  }
}

export function down(ctx: MigrationContext) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await sql`drop trigger if exists merchants_version ${ctx.dialect === 'postgres' ? sql`on merchants` : sql``}`.execute(db)
    if (ctx.dialect === 'postgres') await sql`drop function if exists merchants_new_version()`.execute(db)
    await db.schema.alterTable('merchants').dropColumn('version').execute()
  }
}
