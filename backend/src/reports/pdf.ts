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

export function chromiumPath(env: Record<string, string | undefined> = process.env): string | undefined {
  const configured = env.REPORT_CHROMIUM
  if (configured !== undefined) return configured && fs.existsSync(configured) ? configured : undefined
  return CHROMIUM_CANDIDATES.find((p) => fs.existsSync(p))
}

/** Prints the page with headless Chromium; the page gets no network and runs no script. */
export async function printWithChromium(html: string, executablePath: string): Promise<Buffer> {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true })
    const page = await context.newPage()
    await page.route('**/*', (route) => route.abort())
    await page.setContent(html, { waitUntil: 'load', timeout: 30000 })
    const pdf = await page.pdf({ format: 'A4', printBackground: true })
    return Buffer.from(pdf)
  } finally {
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
  layout(text: string): {
    glyphs: { path: GlyphPath }[]
    positions: { xAdvance: number; xOffset: number; yOffset: number }[]
  }
}

let cachedFont: LayoutFont | undefined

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

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 56
const COLORS = { text: rgb(0.12, 0.16, 0.2), secondary: rgb(0.37, 0.42, 0.48), primary: rgb(0.18, 0.55, 0.6) }

/**
 * Draws the report with pdf-lib when no Chromium is installed. Each glyph is drawn from the system CJK
 * font's outline, so the file holds only the shapes it uses (pdf-lib cannot subset CID-keyed CFF fonts).
 */
class Writer {
  private page!: PDFPage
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

  private ensure(height: number) {
    if (this.y - height < MARGIN) this.newPage()
  }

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
    const scale = size / this.font.unitsPerEm
    const lineHeight = size * 1.6
    const width = A4[0] - 2 * MARGIN - indent
    const run = this.font.layout(content)
    let lineStart = 0
    const lines: [number, number][] = []
    let x = 0
    run.positions.forEach((p, i) => {
      const advance = p.xAdvance * scale
      if (x + advance > width && i > lineStart) {
        lines.push([lineStart, i])
        lineStart = i
        x = 0
      }
      x += advance
    })
    lines.push([lineStart, run.glyphs.length])
    for (const [from, to] of lines) {
      this.ensure(lineHeight)
      this.y -= size
      let cx = MARGIN + indent
      for (let i = from; i < to; i++) {
        const pos = run.positions[i]
        const d = run.glyphs[i].path.scale(1, -1).toSVG()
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
    this.ensure(40)
    this.text(content, 15, COLORS.primary)
    this.gap(2)
  }
}

export async function drawWithPdfLib(
  doc: ReportDocument,
  analysis: Analysis | undefined,
  printedAt: string,
): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  pdf.setTitle(`${doc.gaugeName} · 测评报告`)
  pdf.setCreator('Ostrelin')
  const w = new Writer(pdf, loadFont())
  w.text('测评报告', 11, COLORS.secondary)
  w.text(doc.gaugeName, 20)
  w.rule()
  w.heading('基本信息')
  for (const [k, v] of personLines(doc)) w.text(`${k}：${v}`, 11)
  w.heading('整体结论')
  const score = scoreLine(doc)
  if (score) w.text(score, 12, COLORS.primary)
  for (const p of doc.conclusion.length ? doc.conclusion : ['暂无结论']) {
    w.text(p, 11)
    w.gap(4)
  }
  if (analysis) {
    w.heading('AI 分析')
    for (const p of analysis.paragraphs) {
      w.text(p, 11)
      w.gap(4)
    }
  }
  w.heading('作答明细')
  doc.answers.forEach((a, i) => {
    w.text(`${i + 1}. ${a.title}`, 10.5)
    w.text(a.answer, 10.5, COLORS.secondary, 16)
  })
  w.gap(12)
  w.text(`报告生成于 ${printedAt}`, 9, COLORS.secondary)
  return Buffer.from(await pdf.save())
}

/** The report as PDF bytes: printed by Chromium when installed (or asked for), else drawn with pdf-lib. */
export async function renderReportPdf(
  html: string,
  doc: ReportDocument,
  analysis: Analysis | undefined,
  printedAt: string,
  renderer: Renderer = 'auto',
): Promise<Buffer> {
  if (renderer !== 'pdf-lib') {
    const executable = chromiumPath()
    if (renderer === 'chromium' && !executable) throw new Error('Chromium is not installed')
    if (executable) {
      try {
        return await printWithChromium(html, executable)
      } catch (err) {
        if (renderer === 'chromium') throw err
      }
    }
  }
  return drawWithPdfLib(doc, analysis, printedAt)
}
