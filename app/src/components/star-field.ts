/** The drifting points behind the questionnaire screens, joined by lines that fade with distance. */

export const STAR_COUNT = 80
export const FIELD_WIDTH = 400
export const FIELD_HEIGHT = 1000
export const FRAME_MS = 100
export const LINE_REACH = 100

/** What a frame draws on; the canvas 2D context fits it. */
export interface StarCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  beginPath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  fill(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  clearRect(x: number, y: number, w: number, h: number): void
}

export class StarPoint {
  x: number
  y: number
  r: number
  sx: number
  sy: number

  constructor(x: number, y: number, random: () => number = Math.random) {
    this.x = x
    this.y = y
    this.r = 1 + 2 * random()
    this.sx = 2 * random() - 1
    this.sy = 2 * random() - 1
  }

  draw(ctx: StarCanvas): void {
    ctx.fillStyle = '#fff'
    ctx.beginPath()
    ctx.arc(this.x, this.y, this.r, 0, 2 * Math.PI)
    ctx.fill()
  }

  /** Turns at the edges without clamping, so a point may stand one step outside for a frame. */
  move(width: number, height: number): void {
    this.x += this.sx
    this.y += this.sy
    if (this.x > width || this.x < 0) this.sx = -this.sx
    if (this.y > height || this.y < 0) this.sy = -this.sy
  }

  drawLine(ctx: StarCanvas, other: StarPoint): void {
    const dx = this.x - other.x
    const dy = this.y - other.y
    const distance = Math.sqrt(dx * dx + dy * dy)
    if (distance >= LINE_REACH) return
    ctx.strokeStyle = lineColor(distance)
    ctx.beginPath()
    ctx.moveTo(this.x, this.y)
    ctx.lineTo(other.x, other.y)
    ctx.stroke()
  }
}

export function lineColor(distance: number): string {
  return 'rgba(255, 255, 255, ' + (LINE_REACH - distance) / 300 + ')'
}

export function createStars(random: () => number = Math.random, count = STAR_COUNT): StarPoint[] {
  const stars: StarPoint[] = []
  for (let i = 0; i < count; i++)
    stars.push(new StarPoint(FIELD_WIDTH * random(), FIELD_HEIGHT * random(), random))
  return stars
}

/** Line opacities are drawn in this many steps, so that a frame strokes a few paths instead of one per line. */
const LINE_STEPS = 60
const MAX_PAIRS = (STAR_COUNT * (STAR_COUNT - 1)) / 2

/** Reused between frames: the segments of a frame and its point positions. */
export class FrameBuffer {
  readonly segments: Float32Array
  readonly steps: Uint8Array
  count = 0

  constructor(pairs = MAX_PAIRS) {
    this.segments = new Float32Array(pairs * 4)
    this.steps = new Uint8Array(pairs)
  }
}

/**
 * One frame: each point moves, then is joined to every later point (which has not moved yet), as
 * `move` and `drawLine` describe. The lines are collected and stroked by opacity step, then the points
 * are filled in one path on top; nothing is allocated.
 */
export function paintStars(
  ctx: StarCanvas,
  stars: StarPoint[],
  buffer = new FrameBuffer(stars.length * stars.length),
): void {
  ctx.clearRect(0, 0, FIELD_WIDTH, FIELD_HEIGHT)
  const { segments, steps } = buffer
  let count = 0
  for (let i = 0; i < stars.length; i++) {
    const a = stars[i]
    a.move(FIELD_WIDTH, FIELD_HEIGHT)
    for (let j = i + 1; j < stars.length; j++) {
      const b = stars[j]
      const dx = a.x - b.x
      const dy = a.y - b.y
      const distance = Math.sqrt(dx * dx + dy * dy)
      if (distance >= LINE_REACH) continue
      const at = count * 4
      segments[at] = a.x
      segments[at + 1] = a.y
      segments[at + 2] = b.x
      segments[at + 3] = b.y
      steps[count] = Math.min(LINE_STEPS - 1, Math.floor(((LINE_REACH - distance) / 300) * LINE_STEPS))
      count++
    }
  }
  buffer.count = count
  for (let step = 0; step < LINE_STEPS; step++) {
    let open = false
    for (let k = 0; k < count; k++) {
      if (steps[k] !== step) continue
      if (!open) {
        ctx.strokeStyle = lineColor(LINE_REACH - ((step + 0.5) / LINE_STEPS) * 300)
        ctx.beginPath()
        open = true
      }
      const at = k * 4
      ctx.moveTo(segments[at], segments[at + 1])
      ctx.lineTo(segments[at + 2], segments[at + 3])
    }
    if (open) ctx.stroke()
  }
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  for (const star of stars) {
    ctx.moveTo(star.x + star.r, star.y)
    ctx.arc(star.x, star.y, star.r, 0, 2 * Math.PI)
  }
  ctx.fill()
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Runs the frames: each arms a one-shot timer for the next before it paints, so a slow frame delays the next
 * one instead of queueing frames. After `stop` nothing more is painted.
 */
export class StarField {
  readonly stars: StarPoint[]
  private readonly buffer = new FrameBuffer()
  private timer: unknown
  private running = false

  constructor(
    private readonly ctx: StarCanvas,
    private readonly timers: Timers = realTimers,
    random: () => number = Math.random,
    private readonly afterPaint?: () => void,
  ) {
    this.stars = createStars(random)
  }

  start(): void {
    this.running = true
    this.frame()
  }

  /** Paints one still frame and arms no timer: the sky for people who asked for less motion. */
  paintStill(): void {
    this.stop()
    paintStars(this.ctx, this.stars, this.buffer)
    this.afterPaint?.()
  }

  stop(): void {
    this.running = false
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  private frame = (): void => {
    if (!this.running) return
    this.timer = this.timers.setTimeout(this.frame, FRAME_MS)
    paintStars(this.ctx, this.stars, this.buffer)
    this.afterPaint?.()
  }
}
