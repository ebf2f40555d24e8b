// Reading a multipart upload: the one file under "file" and the text fields beside it.

import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'

export interface Upload {
  data: Buffer
  filename: string
  fields: Record<string, string>
}

/** The multipart plugin's own errors (size and count limits) carry an FST_ code the error handler maps. */
function frameworkCode(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('FST_') ? code : null
}

export interface UploadOptions {
  /** the largest file this route takes, instead of the deployment's upload limit */
  maxBytes?: number
  /** the refusal of a larger file, when the route states its own limit */
  tooLarge?: () => Error
}

/** The one file under "file" and the text fields beside it, in whatever order they came. */
export async function readUpload(req: FastifyRequest, opts: UploadOptions = {}): Promise<Upload | null> {
  if (!req.isMultipart()) throw new ApiError(Code.UNSUPPORTED_TYPE, '请以 multipart/form-data 上传文件')
  const fields: Record<string, string> = {}
  let file: { data: Buffer; filename: string } | null = null
  try {
    for await (const part of req.parts(opts.maxBytes !== undefined ? { limits: { fileSize: opts.maxBytes } } : undefined)) {
      if (part.type === 'file') {
        const f = part as MultipartFile
        if (f.fieldname === 'file' && !file) file = { data: await f.toBuffer(), filename: f.filename }
        else f.file.resume()
      } else {
        const v = part as MultipartValue
        if (typeof v.value === 'string') fields[v.fieldname] = v.value
      }
    }
  } catch (err) {
    const code = frameworkCode(err)
    if (code === 'FST_REQ_FILE_TOO_LARGE' && opts.tooLarge) throw opts.tooLarge()
    if (code !== null) throw err
    throw new ApiError(Code.BAD_REQUEST, '上传内容无法解析，请重试')
  }
  return file ? { ...file, fields } : null
}
