/*
 * Produces the PDF of a report in one of two ways. The HTML page is printed by a headless Chromium
 * when one is found; otherwise the caller's draw callback runs, and for a person's report that
 * means building a flat list of blocks and drawing them with pdf-lib. The drawing side keeps a
 * cursor that moves down A4 pages and opens a new page when the next piece would cross the bottom
 * margin. Its parsed font is kept in the module and shared by later reports.
 */
import fs from 'node:fs'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFPage, type RGB } from 'pdf-lib'
import type { Analysis } from './analysis'
import type { ReportDocument } from './document'
import { personLines, scoreLine } from './page'

export type Renderer = 'auto' | 'chromium' | 'pdf-lib'

const CHROMIUM_CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']

const FONT_CANDIDATES: { file: string; name?: string }[] = [
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', name: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', name: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', name: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf' },
]

/**
 * A REPORT_CHROMIUM that is set decides alone: when it is empty or names no existing file the
 * result is undefined, and the usual install paths are not tried.
 */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string | undefined {
  const configured = env.REPORT_CHROMIUM
  if (configured !== undefined) return configured && fs.existsSync(configured) ? configured : undefined
  return CHROMIUM_CANDIDATES.find((p) => fs.existsSync(p))
}

/** Prints the page with headless Chromium; the page gets no network and runs no script. */
export async function printWithChromium(html: string, executablePath: string): Promise<Buffer> {
  // Loaded only when a page is really printed, so drawing with pdf-lib does not depend on it.
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true })
    const page = await context.newPage()
    // The HTML is handed over by setContent rather than fetched, so aborting the requests it makes
    // does not stop the page itself from loading.
    await page.route('**/*', (route) => route.abort())
    await page.setContent(html, { waitUntil: 'load', timeout: 30000 })
    const pdf = await page.pdf({ format: 'A4', printBackground: true })
    return Buffer.from(pdf)
  } finally {
    // Each call starts its own browser, so it must also be closed when printing fails, or its
    // process would stay behind.
    await browser.close()
  }
}

// fontkit's own font type is not exported by @pdf-lib/fontkit; this is the part used here.
interface GlyphPath {
  scale(x: number, y: number): GlyphPath
  toSVG(): string
}
interface LayoutFont {
  unitsPerEm: number
  /**
   * Both arrays run in parallel: positions[i] places glyphs[i]. The numbers are in font units, of
   * which unitsPerEm make up one font size.
   */
  layout(text: string): {
    glyphs: { path: GlyphPath }[]
    positions: { xAdvance: number; xOffset: number; yOffset: number }[]
  }
}

let cachedFont: LayoutFont | undefined

/**
 * Takes the first candidate that exists and yields an object with a layout function. A failed
 * search is not remembered, so a font installed later is found by the next call.
 */
function loadFont(): LayoutFont {
  if (cachedFont) return cachedFont
  for (const candidate of FONT_CANDIDATES) {
    if (!fs.existsSync(candidate.file)) continue
    const font = (fontkit as unknown as { create(b: Buffer, name?: string): LayoutFont | undefined }).create(
      fs.readFileSync(candidate.file),
      candidate.name,
    )
    if (font && typeof font.layout === 'function') return (cachedFont = font)
  }
  throw new Error('no CJK font found for the report PDF (install fonts-noto-cjk)')
}

/**
 * Width and height in points (210 × 297 mm). With the margin of 56 on both sides, 483.28 points
 * remain for a line.
 */
const A4: [number, number] = [595.28, 841.89]
const MARGIN = 56
const COLORS = { text: rgb(0.12, 0.16, 0.2), secondary: rgb(0.37, 0.42, 0.48), primary: rgb(0.18, 0.55, 0.6) }

/**
 * Draws the report with pdf-lib when no Chromium is installed. Each glyph is drawn from the system CJK
 * font's outline, so the file holds only the shapes it uses (pdf-lib cannot subset CID-keyed CFF fonts).
 */
class Writer {
  private page!: PDFPage
  /**
   * Measured from the bottom edge of the page, as PDF does, so writing lowers it.
   */
  private y = 0
  constructor(
    private readonly pdf: PDFDocument,
    private readonly font: LayoutFont,
  ) {
    this.newPage()
  }

  private newPage() {
    this.page = this.pdf.addPage(A4)
    this.y = A4[1] - MARGIN
  }

  /**
   * The only check that breaks pages. A fresh page starts at 785.89, so up to 729.89 points fit;
   * something taller would still run past the margin, which is why text asks line by line.
   */
  private ensure(height: number) {
    if (this.y - height < MARGIN) this.newPage()
  }

  /**
   * May leave the cursor below the margin; the next ensure then opens a page, and the rest of the
   * gap is dropped.
   */
  gap(h: number) {
    this.y -= h
  }

  rule(color: RGB = COLORS.primary) {
    this.ensure(4)
    this.page.drawRectangle({ x: MARGIN, y: this.y, width: A4[0] - 2 * MARGIN, height: 2, color })
    this.y -= 10
  }

  /** Writes a paragraph, wrapping at the right margin; CJK text may break between any two characters. */
  text(content: string, size: number, color: RGB = COLORS.text, indent = 0) {
    // Points per font unit. With 1000 units per em, size 11 gives 0.011, so a full-width character
    // advances 11 points and an unindented line holds 43 of them (473 of 483.28).
    const scale = size / this.font.unitsPerEm
    const lineHeight = size * 1.6
    const width = A4[0] - 2 * MARGIN - indent
    const run = this.font.layout(content)
    let lineStart = 0
    const lines: [number, number][] = []
    let x = 0
    run.positions.forEach((p, i) => {
      const advance = p.xAdvance * scale
      // The second condition keeps at least one glyph on a line; without it a glyph wider than the
      // line would produce an empty line first.
      if (x + advance > width && i > lineStart) {
        lines.push([lineStart, i])
        lineStart = i
        x = 0
      }
      x += advance
    })
    // Ranges exclude their end. Empty content gives [0, 0], which draws nothing but still takes up
    // one line.
    lines.push([lineStart, run.glyphs.length])
    for (const [from, to] of lines) {
      this.ensure(lineHeight)
      // Moves down to the baseline; the remaining 0.6 of the size follows after the line, so size
      // 10 uses 16 points in all.
      this.y -= size
      let cx = MARGIN + indent
      for (let i = from; i < to; i++) {
        const pos = run.positions[i]
        // Font outlines have y pointing up, while drawSvgPath expects SVG's y pointing down;
        // without the flip the characters would stand on their heads.
        const d = run.glyphs[i].path.scale(1, -1).toSVG()
        // A glyph without an outline, such as a space, is not drawn but still advances cx below.
        if (d)
          this.page.drawSvgPath(d, {
            x: cx + pos.xOffset * scale,
            y: this.y + pos.yOffset * scale,
            scale,
            color,
          })
        cx += pos.xAdvance * scale
      }
      this.y -= lineHeight - size
    }
  }

  heading(content: string) {
    this.gap(10)
    // A one-line heading takes only 24 points (15 × 1.6); asking for 40 sends it to the next page
    // when little room is left under it.
    this.ensure(40)
    this.text(content, 15, COLORS.primary)
    this.gap(2)
  }
}

/** One step of a report drawn with pdf-lib, top to bottom. */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string; size?: number; tone?: keyof typeof COLORS; indent?: number; after?: number }
  | { kind: 'rule' }
  | { kind: 'gap'; height: number }

export async function drawBlocks(title: string, blocks: Block[]): Promise<Buffer> {
  // The title given here goes into the file's metadata only; the visible one has to be among the
  // blocks.
  const pdf = await PDFDocument.create()
  pdf.setTitle(title)
  pdf.setCreator('Ostrelin')
  const w = new Writer(pdf, loadFont())
  for (const b of blocks) {
    if (b.kind === 'heading') w.heading(b.text)
    else if (b.kind === 'rule') w.rule()
    else if (b.kind === 'gap') w.gap(b.height)
    else {
      w.text(b.text, b.size ?? 11, COLORS[b.tone ?? 'text'], b.indent ?? 0)
      if (b.after) w.gap(b.after)
    }
  }
  return Buffer.from(await pdf.save())
}

const text = (t: string, more: Omit<Extract<Block, { kind: 'text' }>, 'kind' | 'text'> = {}): Block => ({
  kind: 'text',
  text: t,
  ...more,
})

/** The opening every drawn report shares: the kind of report, its title and a rule. */
export function titleBlocks(kicker: string, title: string): Block[] {
  return [text(kicker, { size: 11, tone: 'secondary' }), text(title, { size: 20 }), { kind: 'rule' }]
}

export function footerBlocks(printedAt: string): Block[] {
  return [{ kind: 'gap', height: 12 }, text(`报告生成于 ${printedAt}`, { size: 9, tone: 'secondary' })]
}

/**
 * The score line and the AI section are left out altogether when there is nothing to show, whereas
 * an empty conclusion still prints a placeholder under its heading.
 */
export function personReportBlocks(
  doc: ReportDocument,
  analysis: Analysis | undefined,
  printedAt: string,
): Block[] {
  const blocks: Block[] = [...titleBlocks('测评报告', doc.gaugeName), { kind: 'heading', text: '基本信息' }]
  for (const [k, v] of personLines(doc)) blocks.push(text(`${k}：${v}`))
  blocks.push({ kind: 'heading', text: '整体结论' })
  const score = scoreLine(doc)
  if (score) blocks.push(text(score, { size: 12, tone: 'primary' }))
  for (const p of doc.conclusion.length ? doc.conclusion : ['暂无结论']) blocks.push(text(p, { after: 4 }))
  if (analysis) {
    blocks.push({ kind: 'heading', text: 'AI 分析' })
    for (const p of analysis.paragraphs) blocks.push(text(p, { after: 4 }))
  }
  blocks.push({ kind: 'heading', text: '作答明细' })
  doc.answers.forEach((a, i) => {
    blocks.push(text(`${i + 1}. ${a.title}`, { size: 10.5 }))
    blocks.push(text(a.answer, { size: 10.5, tone: 'secondary', indent: 16 }))
  })
  return [...blocks, ...footerBlocks(printedAt)]
}

export function drawWithPdfLib(
  doc: ReportDocument,
  analysis: Analysis | undefined,
  printedAt: string,
): Promise<Buffer> {
  return drawBlocks(`${doc.gaugeName} · 测评报告`, personReportBlocks(doc, analysis, printedAt))
}

/** A report as PDF bytes: the page printed by Chromium when installed (or asked for), else drawn with pdf-lib. */
export async function renderReportPdf(
  html: string,
  draw: () => Promise<Buffer>,
  renderer: Renderer = 'auto',
): Promise<Buffer> {
  if (renderer !== 'pdf-lib') {
    const executable = chromiumPath()
    if (renderer === 'chromium' && !executable) throw new Error('Chromium is not installed')
    if (executable) {
      try {
        // The await is needed: a bare return of the promise would let a failed print bypass the
        // catch.
        return await printWithChromium(html, executable)
      } catch (err) {
        // A caller who asked for Chromium gets the error; with 'auto' it is dropped and the report
        // is drawn instead.
        if (renderer === 'chromium') throw err
      }
    }
  }
  return draw()
}
