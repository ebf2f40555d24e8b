import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Db } from '../db/schema'

export type { StoredFilesTable } from '../db/schema'

export interface StoredFile {
  data: Buffer
  contentType: string
}

/**
 * Where uploaded files live. Keys are made by the server only (`<merchant>/<random>.<ext>`);
 * local disk by default, the database or an S3-compatible bucket when several servers share the
 * files. A store that cannot be reached or refuses the server throws a FileStoreError.
 */
export interface FileStore {
  put(key: string, data: Buffer, contentType: string): Promise<void>
  get(key: string): Promise<StoredFile | null>
  remove(key: string): Promise<void>
}

const KEY_RE = /^\d{1,12}\/[a-f0-9]{32}\.(jpg|png|webp|gif)$/

/** Only keys of the server's own making reach the disk: no separators, dots or names from outside. */
export function isFileKey(key: string): boolean {
  return KEY_RE.test(key)
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

export const UPLOADS_PREFIX = '/uploads/'

/** The address at which a stored file is served; the key's random part makes it unguessable. */
export function fileUrl(key: string): string {
  return UPLOADS_PREFIX + key
}

/** A new unguessable key for a company's file. */
export function newFileKey(merchantId: number, ext: keyof typeof MIME_BY_EXT | string): string {
  const key = `${merchantId}/${randomBytes(16).toString('hex')}.${ext}`
  if (!isFileKey(key)) throw new Error('unsupported file kind')
  return key
}

/**
 * A store out of reach or refusing the server's requests. `refused`: it answered and said no
 * (credentials, bucket, rights), which waiting does not mend; `unavailable`: no answer, or one
 * that says to try later. The message is for the log and never carries a secret.
 */
export class FileStoreError extends Error {
  override name = 'FileStoreError'
  constructor(
    readonly reason: 'refused' | 'unavailable',
    message: string,
  ) {
    super(message)
  }
}

export function contentTypeOf(key: string): string {
  return MIME_BY_EXT[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

function assertKey(key: string): void {
  if (!isFileKey(key)) throw new Error('invalid file key')
}

export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {}

  async put(key: string, data: Buffer): Promise<void> {
    assertKey(key)
    const file = join(this.root, key)
    await mkdir(dirname(file), { recursive: true, mode: 0o750 })
    // Written aside and renamed, so that a reader never sees half a file.
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`
    await writeFile(tmp, data, { mode: 0o640 })
    await rename(tmp, file)
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isFileKey(key)) return null
    try {
      return { data: await readFile(join(this.root, key)), contentType: contentTypeOf(key) }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  async remove(key: string): Promise<void> {
    if (!isFileKey(key)) return
    await rm(join(this.root, key), { force: true })
  }
}

/**
 * Uploads kept in the database itself (FILE_STORE=database): every server on the database reads
 * what any of them stored, with no shared disk.
 */
export class DatabaseFileStore implements FileStore {
  constructor(
    readonly db: Db,
    readonly now: () => number = Date.now,
  ) {}

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    assertKey(key)
    await this.db
      .insertInto('stored_files')
      .values({ key, content_type: contentType, data, size: data.length, created_at: this.now() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ content_type: contentType, data, size: data.length }))
      .execute()
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isFileKey(key)) return null
    const row = await this.db.selectFrom('stored_files').select(['data', 'content_type']).where('key', '=', key).executeTakeFirst()
    return row ? { data: Buffer.from(row.data), contentType: row.content_type } : null
  }

  async remove(key: string): Promise<void> {
    if (!isFileKey(key)) return
    await this.db.deleteFrom('stored_files').where('key', '=', key).execute()
  }
}

/** For tests and single-process tools. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, StoredFile>()

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    assertKey(key)
    this.files.set(key, { data: Buffer.from(data), contentType })
  }

  async get(key: string): Promise<StoredFile | null> {
    return this.files.get(key) ?? null
  }

  async remove(key: string): Promise<void> {
    this.files.delete(key)
  }
}
