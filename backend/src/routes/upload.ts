import fs from 'node:fs'
import { requireAccount, requireWriter } from '../policy'
import { ApiError, ok, uploadedFile } from '../http'
import { findUpload, storeUpload } from '../db/uploads'
import { Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

export default async function routes(app: TypedApp, { db, settings }: RouteContext): Promise<void> {
  app.post(
    '/common/upload',
    { schema: { description: 'A form (multipart/form-data) with one file, a picture or a PDF.' } },
    async (req) => {
      const account = requireWriter(req)
      const part = await uploadedFile(req, settings.uploadMaxBytes)
      if (!part) throw new ApiError('请选择要上传的文件', 400)
      const { buffer } = part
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
    },
  )

  // Pictures are served back under their random names to any page that shows them (an <img> carries no
  // token); any other file needs a signed-in reader. Nothing here is kept by a shared cache.
  app.get(
    '/profile/*',
    {
      schema: {
        description: 'The stored path of an uploaded file, as its upload answered it.',
        params: Type.Object({ '*': Text(500) }),
      },
    },
    async (req, reply) => {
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
        reply.header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        )
      }
      return reply.send(fs.createReadStream(found.file))
    },
  )
}
