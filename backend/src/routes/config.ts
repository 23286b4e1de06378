import { ApiError, ok } from '../http'
import { IdParams, Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

// Platform look-ups of the master organization: a configuration value by key and the product stamp.
export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  const configValue = db.prepare('SELECT value FROM config WHERE key = ?').pluck()
  const product = db.prepare('SELECT id, pid, name, updatetime FROM product WHERE id = ?')

  // The value travels in `msg`; an unknown key answers the empty text. Only the phone client's own settings
  // (`mobile.…`) are readable here: any other key answers as an unknown one, so none can be probed.
  app.get(
    '/system/config/configKey/:key',
    { schema: { params: Type.Object({ key: Text(100, { title: '键名' }) }) } },
    async (req) => {
      const key = req.params.key
      if (!/^[\w.-]{1,100}$/.test(key)) throw new ApiError('参数键名格式错误', 400)
      const value = key.startsWith('mobile.') ? (configValue.get(key) as string | undefined) : undefined
      return { code: 200, msg: value ?? '' }
    },
  )

  app.get('/tenant/product/pid/:id', { schema: { params: IdParams } }, async (req) => {
    const row = product.get(req.params.id) as
      { id: number; pid: string; name: string; updatetime: string } | undefined
    if (!row) throw new ApiError('产品不存在', 500)
    return ok(row)
  })
}
