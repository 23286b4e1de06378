/*
 * Tests the drifting star background from single points up to the mounted component. Drawing goes
 * to a recording context, so frames can be counted and line colours read without a real canvas.
 * Fake timers step the animation by hand, and the cases check both that frames come while it runs
 * and that no timer is left once it stops, stands still or is unmounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import StarFieldView from '@/components/StarField.vue'
import { createStars, lineColor, StarField, StarPoint, type StarCanvas } from '@/components/star-field'

/**
 * Only the names of the calls are kept, in order, without arguments. The styles are plain
 * properties, so the last value set can be read back.
 */
function recorder() {
  const calls: string[] = []
  const ctx: StarCanvas = {
    fillStyle: '',
    strokeStyle: '',
    beginPath: () => calls.push('beginPath'),
    arc: () => calls.push('arc'),
    fill: () => calls.push('fill'),
    moveTo: () => calls.push('moveTo'),
    lineTo: () => calls.push('lineTo'),
    stroke: () => calls.push('stroke'),
    clearRect: () => calls.push('clearRect'),
  }
  return { ctx, calls }
}

/**
 * The fixed random source makes the radius repeatable, and the speeds it would give are then
 * overwritten.
 */
const point = (x: number, y: number, sx = 0, sy = 0) =>
  Object.assign(new StarPoint(x, y, () => 0.5), { sx, sy })

describe('star points', () => {
  // The points (0, 0) and (60, 80) are exactly 100 apart, so this pins the limit itself as
  // unjoined.
  it('joins points 40 apart with a line of opacity 0.2 and leaves points 100 apart unjoined', () => {
    const near = recorder()
    point(0, 0).drawLine(near.ctx, point(40, 0))
    expect(near.ctx.strokeStyle).toBe('rgba(255, 255, 255, 0.2)')
    expect(near.calls).toContain('stroke')
    const far = recorder()
    point(0, 0).drawLine(far.ctx, point(60, 80))
    expect(far.calls).toEqual([])
  })

  // 399.5 + 0.8 = 400.3 passes the width of 400, so the speed turns to -0.8 while x stays outside.
  // The next move gives 400.3 - 0.8 = 399.5.
  it('turns at the edge without clamping and comes back inside', () => {
    const p = point(399.5, 500, 0.8)
    p.move(400, 1000)
    expect(p.x).toBeCloseTo(400.3)
    expect(p.sx).toBe(-0.8)
    p.move(400, 1000)
    expect(p.x).toBeCloseTo(399.5)
  })

  // A random value of 0.999 gives a radius of 1 + 2 × 0.999 = 2.998 and a speed of 2 × 0.999 - 1 =
  // 0.998.
  it('starts with radius from 1 to 3 and speeds from -1 to 1', () => {
    expect([new StarPoint(0, 0, () => 0), new StarPoint(0, 0, () => 0.999)].map((p) => [p.r, p.sx])).toEqual([
      [1, -1],
      [expect.closeTo(2.998), expect.closeTo(0.998)],
    ])
    expect(createStars()).toHaveLength(80)
    expect(lineColor(70)).toBe('rgba(255, 255, 255, 0.1)')
  })
})

describe('star field frames', () => {
  it('arms a one-shot timer before each paint and paints nothing after stop', () => {
    vi.useFakeTimers()
    try {
      const { ctx, calls } = recorder()
      const painted = vi.fn()
      const field = new StarField(ctx, undefined, Math.random, painted)
      field.start()
      // The first frame is painted within start() itself, and 250 ms then bring two more, three in
      // all.
      expect(painted).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(250)
      expect(painted).toHaveBeenCalledTimes(3)
      field.stop()
      const before = calls.length
      vi.advanceTimersByTime(1000)
      expect(painted).toHaveBeenCalledTimes(3)
      expect(calls.length).toBe(before)
      // Counting the timers shows that the pending one was cancelled, not merely left to fire
      // without painting.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('paints one still frame and arms no timer when asked to stand still, even after it was running', () => {
    vi.useFakeTimers()
    try {
      const { ctx } = recorder()
      const painted = vi.fn()
      const field = new StarField(ctx, undefined, Math.random, painted)
      field.start()
      // Reads the stars afresh on each call, so the two results can be compared over time.
      const positions = () => field.stars.map((p) => [p.x, p.y])
      field.paintStill()
      expect(painted).toHaveBeenCalledTimes(2)
      const still = positions()
      vi.advanceTimersByTime(1000)
      expect(painted).toHaveBeenCalledTimes(2)
      expect(positions()).toEqual(still)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the star field on a screen', () => {
  it('stands still while held and drifts once the hold ends', async () => {
    vi.useFakeTimers()
    const { ctx, calls } = recorder()
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    try {
      const view = mount(StarFieldView, { props: { hold: true } })
      // Each frame clears the canvas once, so the clearRect calls count the frames.
      const paints = () => calls.filter((c) => c === 'clearRect').length
      // the first frame waits for a task of its own, after the one that mounted the screen
      expect(paints()).toBe(0)
      // With fake timers on, waitFor advances them between its checks, which lets the delayed
      // first frame run.
      await vi.waitFor(() => expect(paints()).toBe(1))
      vi.advanceTimersByTime(1000)
      expect(paints()).toBe(1)
      await view.setProps({ hold: false })
      await nextTick()
      vi.advanceTimersByTime(250)
      // One held frame, one painted on release and two from timers within 250 ms make 4.
      expect(paints()).toBe(4)
      view.unmount()
      vi.advanceTimersByTime(1000)
      expect(paints()).toBe(4)
    } finally {
      getContext.mockRestore()
      vi.useRealTimers()
    }
  })
  it('draws nothing when the screen is gone before its first frame', async () => {
    const { ctx, calls } = recorder()
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    try {
      mount(StarFieldView).unmount()
      // This case uses real timers, so it waits 50 ms to give a first frame that was not cancelled
      // time to show up.
      await new Promise((settle) => setTimeout(settle, 50))
      expect(calls).toEqual([])
      expect(getContext).not.toHaveBeenCalled()
    } finally {
      getContext.mockRestore()
    }
  })
})
