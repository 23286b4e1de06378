import type Database from 'better-sqlite3'
import { ARTICLE_PUBLISHED, COURSE_ON_SALE } from './content/query'
import { escapeHtml, plainHtml, sameOriginPath } from './content/plain-html'

/**
 * The first view of the public content screens, painted by the page itself: the HTML of an article's or a
 * course's address carries its title, its picture and the first of its text, drawn where the screen draws them,
 * so that a phone shows the content before the app has started. The app removes the block once its screen shows
 * the same content. Only public content goes into it (a published article or a course on sale of an authorised
 * organization, as the shared fallback account reads them); no token and no identity is ever looked at.
 */

export const ARTICLE_SCREEN = 'homePages/knowledge/detail'
export const COURSE_SCREEN = 'homePages/course/detail'

/** The body is read this far at most: the first view shows one screenful. */
const BODY_LIMIT = 12_000

const FONT_STACK =
  "-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,'Helvetica Neue',Arial,'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"

/*
 * The screens' own measures written out (the app's styles have not loaded when this paints): the phone column,
 * the navigation bar, the article's and the course's boxes. They must stay equal to the screens', or the hand-over
 * shows a jump.
 */
const STYLE = `#first-view{--fv-rpx:calc(min(100vw,480px)/750);position:fixed;top:0;bottom:0;left:50%;z-index:1000;width:min(100vw,480px);transform:translateX(-50%);overflow:hidden;pointer-events:none;background:#f5f7f8;color:#1f2933;font-family:${FONT_STACK};font-size:14px;line-height:1.5;-webkit-font-smoothing:antialiased;-webkit-text-size-adjust:100%;text-size-adjust:100%}
#first-view *{box-sizing:border-box}
#first-view ol,#first-view ul{margin:0;padding:0;list-style:none}
#first-view .fv-scroll{height:100%;overflow-x:hidden;overflow-y:auto}
#first-view .fv-screen{min-height:100%;background:#fff}
#first-view .fv-bar{position:absolute;top:0;left:0;right:0;z-index:1;padding-top:env(safe-area-inset-top,0px);background:#fff;border-bottom:1px solid #e4e7eb}
#first-view .fv-bar-inner{position:relative;display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 4px}
#first-view .fv-side{display:flex;align-items:center;min-width:44px}
#first-view .fv-control{display:inline-flex;align-items:center;justify-content:center;width:44px;height:44px}
#first-view .fv-control svg{width:20px;height:20px;fill:none;stroke:currentColor;stroke-width:1.6;stroke-linecap:round;stroke-linejoin:round}
#first-view .fv-title{position:absolute;left:96px;right:96px;margin:0;overflow:hidden;font-size:16px;font-weight:600;text-align:center;text-overflow:ellipsis;white-space:nowrap}
#first-view .fv-spacer{height:calc(44px + env(safe-area-inset-top,0px))}
#first-view .fv-article{padding:16px calc(15 * var(--fv-rpx)) 32px}
#first-view .fv-head{margin:0 0 8px;font-size:22px;line-height:1.4;font-weight:700}
#first-view .fv-person{margin:0 0 16px;font-size:13px;color:#5f6b7a}
#first-view .fv-body{font-size:16px;line-height:1.75;overflow-wrap:anywhere}
#first-view .fv-body p{margin:0 0 .6em}
#first-view .fv-body img{display:block;max-width:100%;height:auto;margin:8px auto;border-radius:8px}
#first-view .fv-body h2{margin:24px 0 8px;font-size:18px}
#first-view .fv-body h3{margin:16px 0 8px;font-size:16px}
#first-view .fv-body ul,#first-view .fv-body ol{padding-left:1.4em}
#first-view .fv-body ul{list-style:disc}
#first-view .fv-body ol{list-style:decimal}
#first-view.fv-course .fv-screen{background:#f5f7f8}
#first-view .fv-player{position:relative;background:#0e1a2b}
#first-view .fv-poster{display:block;width:100%;aspect-ratio:16/9;background:#0e1a2b;object-fit:contain}
#first-view .fv-intro{padding:16px;background:#fff}
#first-view .fv-subject{margin:0 0 8px;font-size:22px;font-weight:700;line-height:1.4}`

const BACK_ICON = '<svg viewBox="0 0 20 20"><path d="M12.5 4 6.5 10l6 6"/></svg>'
const HOME_ICON =
  '<svg viewBox="0 0 20 20"><path d="M3.5 9 10 3.5 16.5 9M5.5 7.5V16h9V7.5M8.5 16v-4.5h3V16"/></svg>'

/** The navigation bar as the screens draw it; its controls only look like the screen's, the app's take the taps. */
function navigationBar(title: string): string {
  return (
    '<div class="fv-bar"><div class="fv-bar-inner"><div class="fv-side">' +
    `<span class="fv-control">${BACK_ICON}</span><span class="fv-control">${HOME_ICON}</span></div>` +
    (title ? `<div class="fv-title">${escapeHtml(title)}</div>` : '') +
    '<div class="fv-side"></div></div></div>'
  )
}

function block(screen: string, kind: string, title: string, content: string): string {
  return (
    `<div id="first-view" class="fv-${kind}" data-screen="${screen}" aria-hidden="true"><style>${STYLE}</style>` +
    `${navigationBar(title)}<div class="fv-scroll"><div class="fv-screen"><div class="fv-spacer"></div>` +
    `${content}</div></div></div>`
  )
}

interface ArticleRow {
  fullhead: string | null
  person: string | null
  kcontent: string | null
}

interface CourseRow {
  coursephoto: string | null
  subject: string | null
  price: number | string | null
  clip: string | null
}

/** A course whose price is zero plays for everybody in every edition, bought or not. */
function isFree(price: CourseRow['price']): boolean {
  return (typeof price === 'number' || (typeof price === 'string' && price.trim() !== '')) && Number(price) === 0
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function articleBlock(db: Database.Database, id: number, tenant: string): string | undefined {
  const row = db
    .prepare('SELECT fullhead, person, kcontent FROM knowledge WHERE id = ? AND tenant = ? AND status = ?')
    .get(id, tenant, ARTICLE_PUBLISHED) as ArticleRow | undefined
  if (!row) return undefined
  return block(
    ARTICLE_SCREEN,
    'article',
    '热点知识',
    `<article class="fv-article"><h1 class="fv-head">${escapeHtml(text(row.fullhead))}</h1>` +
      `<p class="fv-person">${escapeHtml(text(row.person))}</p>` +
      // the first picture is the largest thing of the view: it goes ahead of the app's own files
      `<div class="fv-body">${plainHtml(text(row.kcontent), BODY_LIMIT).replace('<img ', '<img fetchpriority="high" ')}</div></article>`,
  )
}

function courseBlock(db: Database.Database, id: number, tenant: string): string | undefined {
  const row = db
    .prepare(
      `SELECT coursephoto, subject, price,
        (SELECT file FROM course_chapter WHERE course_id = course.id ORDER BY sort, id LIMIT 1) AS clip
       FROM course WHERE id = ? AND tenant = ? AND status = ?`,
    )
    .get(id, tenant, COURSE_ON_SALE) as CourseRow | undefined
  if (!row) return undefined
  const poster = sameOriginPath(text(row.coursephoto).trim())
  // A free course starts its first chapter here, as the screen would: the screen then takes this very player
  // over, so the video does not wait for the app. Any other course shows its poster until the screen decides.
  const clip = isFree(row.price) ? sameOriginPath(text(row.clip).trim()) : undefined
  let player: string
  if (clip) {
    player =
      (poster ? `<link rel="preload" as="image" href="${escapeHtml(poster)}" fetchpriority="high">` : '') +
      `<video class="fv-poster" src="${escapeHtml(clip)}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}` +
      ' controls autoplay playsinline webkit-playsinline preload="metadata" controlslist="nodownload"></video>'
  } else {
    player = poster
      ? `<img class="fv-poster" src="${escapeHtml(poster)}" alt="" fetchpriority="high">`
      : '<div class="fv-poster"></div>'
  }
  return block(
    COURSE_SCREEN,
    'course',
    '',
    `<div class="fv-player">${player}</div>` +
      `<section class="fv-intro"><h1 class="fv-subject">${escapeHtml(text(row.subject))}</h1></section>`,
  )
}

const SCREENS: Record<string, typeof articleBlock> = {
  [`/${ARTICLE_SCREEN}`]: articleBlock,
  [`/${COURSE_SCREEN}`]: courseBlock,
}

/** The one value of a query parameter; undefined when it is missing or given twice. */
function single(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name)
  return values.length === 1 ? values[0] : undefined
}

/**
 * The first-view block of a screen address (path and query, as requested), or undefined when the address is no
 * public content screen, names no published content of an authorised organization, or is malformed.
 */
export function firstViewBlock(db: Database.Database, url: string): string | undefined {
  const mark = url.indexOf('?')
  const draw = SCREENS[mark === -1 ? url : url.slice(0, mark)]
  if (!draw || mark === -1) return undefined
  let params: URLSearchParams
  try {
    params = new URLSearchParams(url.slice(mark + 1))
  } catch {
    return undefined
  }
  const id = single(params, 'id')
  const tenant = single(params, 'tenant')
  if (!id || !/^[1-9][0-9]{0,14}$/.test(id) || !tenant || tenant.length > 64) return undefined
  const authorised = db.prepare('SELECT 1 FROM tenant WHERE code = ? AND isauth = 1').get(tenant)
  return authorised ? draw(db, Number(id), tenant) : undefined
}

/** The page with the block right after its `<body>`; the page unchanged when it has no body tag. */
export function withFirstView(indexHtml: string, firstView: string): string {
  const body = /<body\b[^>]*>/i.exec(indexHtml)
  if (!body) return indexHtml
  const at = body.index + body[0].length
  return indexHtml.slice(0, at) + firstView + indexHtml.slice(at)
}
