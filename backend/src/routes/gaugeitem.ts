/*
 * Serves the questions of one questionnaire, page by page, and the pictures that questions can
 * show. The list route asks for an account, makes sure the questionnaire exists, then counts its
 * questions and reads the requested page. The picture route asks for no account and reads no
 * database: its answers come from a map held in memory.
 */
import { ApiError, okRows, paging } from '../http'
import { requireAccount } from '../auth'
import { OptText, PageQuery, Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

// The whole questionnaire is read at once (up to 1000 questions); the tenant argument is the client's own.
const ListQuery = Type.Object({
  ...PageQuery,
  gaugeid: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  tenant: OptText(64),
})

/** The picture of the every-type demo question: a calm lake at dusk. */
const LAKE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1B3550"/><stop offset=".55" stop-color="#2E8B9A"/><stop offset="1" stop-color="#F2A65A"/></linearGradient>
<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F2A65A" stop-opacity=".75"/><stop offset="1" stop-color="#0E1A2B"/></linearGradient>
</defs>
<rect width="600" height="230" fill="url(#sky)"/>
<circle cx="420" cy="200" r="38" fill="#FFE3B8"/>
<path d="M0 215 L90 150 L160 200 L250 120 L340 205 L420 165 L520 210 L600 170 L600 232 L0 232 Z" fill="#16304A"/>
<rect y="230" width="600" height="130" fill="url(#water)"/>
<g stroke="#FFE3B8" stroke-linecap="round" opacity=".7"><line x1="380" y1="250" x2="460" y2="250" stroke-width="4"/><line x1="392" y1="270" x2="448" y2="270" stroke-width="3"/><line x1="404" y1="290" x2="436" y2="290" stroke-width="2"/></g>
<path d="M120 300 q20 -14 40 0 q-20 6 -40 0z" fill="#0E1A2B"/>
</svg>`

/**
 * Keyed by the last segment of the picture's URL; a new picture needs just an entry here, as SVG
 * text, since the route sends everything with the SVG type.
 */
const PICTURES: Record<string, string> = { 'lake.svg': LAKE_SVG }

export default async function routes(app: TypedApp, { db }: RouteContext) {
  app.get('/kerv/gaugeitem/listNoPa', { schema: { querystring: ListQuery } }, async (req) => {
    requireAccount(req)
    const q = req.query
    const gaugeid = q.gaugeid
    const gauge = db.prepare('SELECT id FROM gauge WHERE id = ?').get(gaugeid)
    // Without this check an unknown id would read as a questionnaire with no questions.
    if (!gauge) throw new ApiError('量表不存在', 404)
    const { limit, offset } = paging(q)
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM gaugeitem WHERE gaugeid = ?').get(gaugeid) as { n: number }
    ).n
    // `id` settles equal `itemsort` values, so consecutive pages neither repeat nor skip a
    // question.
    const rows = db
      .prepare(
        `SELECT id, gaugeid, itemsort, itemtitle, itemtitlepic, itemtype, json, itemsub FROM gaugeitem
         WHERE gaugeid = ? ORDER BY itemsort, id LIMIT ? OFFSET ?`,
      )
      .all(gaugeid, limit, offset)
    return okRows(rows, total)
  })

  app.get(
    '/kerv/gaugeitem/picture/:name',
    { schema: { params: Type.Object({ name: Text(100) }) } },
    async (req, reply) => {
      const { name } = req.params
      // `hasOwn` keeps inherited names out: a plain lookup of 'toString' would find a function and
      // try to send it.
      const svg = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined
      if (!svg) return reply.code(404).send({ code: 404, msg: '图片不存在' })
      // Clients may keep the picture for 86400 seconds, so a changed drawing under the same name
      // can take a day to show.
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
    },
  )
}
