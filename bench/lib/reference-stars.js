// A minimal star field drawn on the control page: 80 drifting points joined by fading lines on a
// full-screen canvas at 10 frames per second. Its frame time is the control of the app's star field.
;(() => {
  const canvas = document.createElement('canvas')
  // sized in CSS pixels, as the app's field is
  canvas.width = innerWidth
  canvas.height = innerHeight
  canvas.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh'
  document.body.appendChild(canvas)
  const ctx = canvas.getContext('2d')
  let seed = 7
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const points = Array.from({ length: 80 }, () => ({
    x: rnd() * 400,
    y: rnd() * 1000,
    r: 1 + 2 * rnd(),
    sx: 2 * rnd() - 1,
    sy: 2 * rnd() - 1,
  }))
  const frame = () => {
    ctx.clearRect(0, 0, innerWidth, innerHeight)
    for (const p of points) {
      p.x += p.sx
      p.y += p.sy
      if (p.x < 0 || p.x > 400) p.sx = -p.sx
      if (p.y < 0 || p.y > 1000) p.sy = -p.sy
      ctx.beginPath()
      ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2)
      ctx.fillStyle = 'rgba(255,255,255,0.8)'
      ctx.fill()
    }
    for (let i = 0; i < points.length; i++) {
      for (let j = i + 1; j < points.length; j++) {
        const a = points[i]
        const b = points[j]
        const d = Math.hypot(a.x - b.x, a.y - b.y)
        if (d < 100) {
          ctx.beginPath()
          ctx.moveTo(a.x, a.y)
          ctx.lineTo(b.x, b.y)
          ctx.strokeStyle = `rgba(255,255,255,${(1 - d / 100) * 0.5})`
          ctx.stroke()
        }
      }
    }
    window.__referenceTimer = setTimeout(frame, 100)
  }
  frame()
})()
