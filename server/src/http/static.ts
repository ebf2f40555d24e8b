import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { FileStoreError, isFileKey, type StoredFile } from '../services/files'
import { Code, fail } from './envelope'
import { fileStoreFailure } from './errors'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ardenvo考勤</title></head>
<body><h1>应用尚未构建</h1><p>The app has not been built yet: run <code>npm start</code> (or <code>npm run build</code>) and reload this page.</p></body></html>
`

/** The built app at "/", and the uploaded files. */
export async function installStatic(app: FastifyInstance, appDist: string): Promise<void> {
  app.get('/uploads/:merchant/:name', { exposeHeadRoute: true }, async (req, reply) => {
    const { merchant, name } = req.params as { merchant: string; name: string }
    const key = `${merchant}/${name}`
    let file: StoredFile | null
    try {
      file = isFileKey(key) ? await app.files.get(key) : null
    } catch (err) {
      // A picture the store cannot hand out now is not missing: a real 503, not cached as absent.
      if (err instanceof FileStoreError) return reply.code(503).header('cache-control', 'no-store').send(fileStoreFailure(err, req))
      throw err
    }
    if (!file) return reply.code(404).send(fail(Code.NOT_FOUND, '文件不存在'))
    // Names are never reused, so the file at an address never changes.
    return reply.header('cache-control', 'private, max-age=31536000, immutable').type(file.contentType).send(file.data)
  })

  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
    return
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // The build writes name.br and name.gz beside each text file: the smallest the browser
    // accepts is sent as it lies on disk, with its Content-Encoding and Vary: Accept-Encoding.
    preCompressed: true,
    // The headers are set here, not by the plugin: its own max-age would be added to ours.
    cacheControl: false,
    setHeaders(reply, path) {
      // Hashed bundles may be cached for good; the page that names them must be asked for anew.
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
    },
  })
}
