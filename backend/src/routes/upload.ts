import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { requireAccount, requireWriter } from '../policy'
import { ApiError, ok } from '../http'
import { findUpload, storeUpload } from '../db/uploads'
import type { RouteContext } from './index'

export default async function routes(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const maxMb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10

  app.post('/common/upload', async (req) => {
    const account = requireWriter(req)
    if (!req.isMultipart()) throw new ApiError('请以表单方式上传文件', 400)
    const part = await req.file()
    if (!part) throw new ApiError('请选择要上传的文件', 400)
    let buffer: Buffer
    try {
      buffer = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new ApiError(`文件不能超过 ${maxMb} MB`, 413)
      }
      throw err
    }
    if (buffer.length === 0) throw new ApiError('文件内容为空', 400)
    const stored = storeUpload(db, settings, buffer, { accountId: account.id, originalName: part.filename })
    if (!stored) throw new ApiError('只能上传 PNG、JPEG、GIF、WebP 图片或 PDF 文件', 415)
    const newFileName = stored.path.split('/').pop()
    return ok(undefined, {
      url: stored.path,
      fileName: stored.path,
      newFileName,
      originalFilename: part.filename?.split(/[\\/]/).pop()?.slice(0, 100) ?? '',
    })
  })

  // Pictures are served back under their random names to any page that shows them (an <img> carries no
  // token); any other file needs a signed-in reader. Nothing here is kept by a shared cache.
  app.get('/profile/*', async (req, reply) => {
    let servedAt = req.url.split('?')[0]
    try {
      servedAt = decodeURIComponent(servedAt)
    } catch {
      servedAt = ''
    }
    const found = findUpload(db, settings, servedAt)
    if (!found) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    const picture = found.mime.startsWith('image/')
    if (!picture) requireAccount(req)
    reply.header('Cache-Control', picture ? 'private, max-age=86400' : 'private, no-store').type(found.mime)
    // A picture opened on its own cannot run anything; PDFs need the browser's viewer, which such a policy blocks.
    if (found.mime.startsWith('image/')) {
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    }
    return reply.send(fs.createReadStream(found.file))
  })
}
