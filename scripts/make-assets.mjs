#!/usr/bin/env node
// Draws every picture of the client (app/public/static/**) and the demo media of the reference
// backend (backend/demo-media/**) from hand-written SVG, rendered by the system Chromium.
// The output is committed, so a fresh clone has the pictures without running this.
//
//   node scripts/make-assets.mjs            every picture and clip
//   node scripts/make-assets.mjs logo tab   only the files whose path contains one of the words
//   node scripts/make-assets.mjs --no-video skip the course clips
import { readFileSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { seededRandom } from './seeded-random.mjs'

/**
 * Resolved from the script's own location, not from the working directory, so the script reads and
 * writes the same folders wherever it is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'app/public/static')
const mediaDir = join(root, 'backend/demo-media')
/**
 * playwright-core brings no browser of its own, so main must hand it an executable; CHROMIUM_PATH
 * overrides the usual Linux location.
 */
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** The app's design tokens, read from its theme file: the pictures wear the palette of the screens. */
const theme = Object.fromEntries(
  [...readFileSync(join(root, 'app/src/styles/theme.css'), 'utf8').matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)]
    .reverse()
    .map(([, name, value]) => [name, value.trim()]),
)
/**
 * A token that is missing from the stylesheet gives undefined here, and the templates below would
 * write that word into the SVG as a colour without raising an error. Because the matches are
 * reversed before they become an object, the first declaration of a token in theme.css wins over
 * later ones of the same name.
 */
const C = {
  primary: theme['c-primary'],
  primaryDeep: theme['c-primary-deep'],
  primaryLight: theme['c-primary-light'],
  primarySoft: theme['c-primary-soft'],
  accent: theme['c-accent'],
  accentSoft: theme['c-accent-wash-to'],
  success: theme['c-success'],
  warning: theme['c-warning'],
  text: theme['c-text'],
  secondary: theme['c-secondary'],
  muted: theme['c-muted'],
  border: theme['c-border'],
  window: theme['c-window'],
  card: theme['c-card'],
  nightFrom: theme['night-from'],
  nightTo: theme['night-to'],
}
/**
 * The family names use single quotes because the whole list is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC',system-ui,sans-serif"

/** Deterministic pseudo-random numbers, so a re-run draws the same pictures. */
const rng = seededRandom
/**
 * Rounds to one decimal to keep the path text short: 12.34 becomes 12.3. Opacities that pass
 * through it also move in steps of a tenth, so 0.54 is written as 0.5.
 */
const f = (n) => Math.round(n * 10) / 10

/**
 * The viewBox equals the size, so one drawing unit is one pixel until main's stylesheet or a
 * canvas stretches the picture. Ids in defs only have to be unique within one picture, since the
 * page holds one at a time; that is why 'bg' and 'sh' return in many functions.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}
/**
 * Each stop is [offset, colour, opacity], with the opacity defaulting to 1. The end point is a
 * fraction of the painted shape's own box: the default 0, 1 runs from top to bottom, and 1, 1 runs
 * from the top left corner to the bottom right.
 */
function linear(id, stops, x2 = 0, y2 = 1) {
  const s = stops
    .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
    .join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}
/**
 * Centre and radius are fractions of the painted shape's box, so the defaults fill a circle
 * exactly to its edge. A last stop with opacity 0 makes a glow that fades out, as the suns and the
 * moon do.
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops
    .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}
/**
 * The filter area is widened to twice the shape's size, because the standard margin of a tenth
 * would cut a wide blur off along a straight edge.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`
/**
 * The filter area reaches 30% beyond the shape on every side; a larger offset or deviation on a
 * small shape needs a larger margin, or the shadow ends in a hard line.
 */
const shadow = (id, dy = 6, sd = 10, op = 0.18) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="#1F2933" flood-opacity="${op}"/></filter>`

/** A smooth ridge across the width: rolling hills or mountains, closed down to the bottom edge. */
function ridge(w, h, base, amp, count, seed, sharp = false) {
  // The outline depends on the seed alone, so two ridges with the same seed, size and count have
  // the same profile. Callers give each ridge of a picture its own seed.
  const r = rng(seed)
  const pts = []
  // Places count + 1 points from edge to edge, each lifted above the base by a random part of the
  // amplitude. With base 980, amplitude 120 and a draw of 0.5, the lift is 120 × 0.675 = 81, which
  // puts the point at y 899. Since y grows downwards, a smaller value is higher on the picture.
  for (let i = 0; i <= count; i++) pts.push([(w * i) / count, base - amp * (0.35 + 0.65 * r())])
  let d = `M0 ${h} L0 ${f(pts[0][1])}`
  for (let i = 0; i < count; i++) {
    const [x0, y0] = pts[i]
    const [x1, y1] = pts[i + 1]
    const mx = (x0 + x1) / 2
    if (sharp) {
      // Sharp ridges get a summit halfway between two points. It starts from the higher of the
      // two, the smaller y, and rises further, so it stands above both neighbours. This takes one
      // more random draw for each section, after the draws for the points.
      const peak = Math.min(y0, y1) - amp * (0.3 + 0.5 * r())
      d += ` L${f(mx)} ${f(peak)} L${f(x1)} ${f(y1)}`
    } else {
      // Both control points sit at the middle x, each at the height of its own end. The curve is
      // therefore level where it meets a point, and neighbouring sections join without a kink.
      d += ` C${f(mx)} ${f(y0)} ${f(mx)} ${f(y1)} ${f(x1)} ${f(y1)}`
    }
  }
  // Runs down to the bottom right corner and closes to the bottom left one where the path began,
  // so the fill covers everything below the ridge line.
  return d + ` L${w} ${h} Z`
}
/**
 * The opacity belongs to the group, not to the single shapes, so the overlapping circles blend as
 * one body instead of showing denser patches where they cross. The position is applied before the
 * scale, so x and y stay in picture units.
 */
function cloud(x, y, s, op = 0.85, fill = '#FFFFFF') {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${op}"><ellipse cx="0" cy="0" rx="60" ry="22"/><circle cx="-18" cy="-14" r="22"/><circle cx="14" cy="-20" r="28"/><circle cx="40" cy="-6" r="18"/></g>`
}
function birds(x, y, s, color) {
  // Draws one bird as two joined arcs, the wings. The factor k scales the arcs and the stroke
  // together, so the smaller birds of the flock also have thinner lines.
  const one = (dx, dy, k) =>
    `<path d="M${dx - 12 * k} ${dy} q${6 * k} ${-7 * k} ${12 * k} 0 q${6 * k} ${-7 * k} ${12 * k} 0" fill="none" stroke="${color}" stroke-width="${2.4 * k}" stroke-linecap="round"/>`
  return `<g transform="translate(${x} ${y}) scale(${s})">${one(0, 0, 1)}${one(34, 14, 0.8)}${one(-30, 22, 0.65)}</g>`
}
/**
 * Each star takes four draws in a fixed order: radius, x, y and opacity. Adding or moving a draw
 * shifts every star after it. A maxY below the height keeps the stars in the sky, as in the night
 * scene, which passes 60% of the height. courseCover rewrites the opening text of these circles,
 * so the cx attribute has to stay first.
 */
function stars(w, h, n, seed, maxY = h) {
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    const rad = 0.6 + r() * 1.8
    out += `<circle cx="${f(r() * w)}" cy="${f(r() * maxY)}" r="${f(rad)}" fill="#FFFFFF" opacity="${f(0.35 + r() * 0.6)}"/>`
  }
  return out
}
/**
 * The point x, y lies near the top of the trunk, not on the ground. The trunk ends 36 units lower,
 * times the scale, so a tree at y 1118 with scale 1.05 stands at about 1156.
 */
function tree(x, y, s, leaf, trunk = '#5B6B5E') {
  return `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-5" y="-10" width="10" height="46" rx="4" fill="${trunk}"/><circle cx="0" cy="-40" r="34" fill="${leaf}"/><circle cx="-24" cy="-18" r="24" fill="${leaf}"/><circle cx="24" cy="-20" r="26" fill="${leaf}"/><circle cx="-8" cy="-62" r="20" fill="#FFFFFF" opacity="0.12"/></g>`
}
/**
 * Crown and trunk are one path in one colour. The tip is 80 units above y and the foot 10 below
 * it, both times the scale, so y is close to the ground line.
 */
function pine(x, y, s, fill) {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -80 L22 -38 L12 -38 L30 -6 L-30 -6 L-12 -38 L-22 -38 Z M-4 -6 h8 v16 h-8 Z" fill="${fill}"/>`
}
/** A person sitting with knees drawn up, seen from the side, facing right. */
function sittingFigure(x, y, s, fill, scarf = C.accent) {
  // The underside of the figure lies at y, so callers pass the height of the ground it sits on.
  // The scarf carries its own fill, which overrides the group's colour.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><circle cx="6" cy="-86" r="15"/><path d="M-14 -66 C-8 -74 12 -74 18 -64 L26 -30 C28 -20 22 -12 12 -12 L-18 -12 C-26 -12 -28 -22 -24 -30 Z"/><path d="M10 -40 C26 -44 40 -40 44 -26 L48 -4 L38 -2 L32 -22 L6 -22 Z"/><path d="M-22 -12 L40 -12 L42 0 L-22 0 Z"/><path d="M-6 -70 C2 -64 14 -64 20 -70 L20 -62 C12 -56 0 -56 -6 -62 Z" fill="${scarf}"/></g>`
}
/** A person sitting cross-legged, seen from the front. */
function meditatingFigure(x, y, s, fill, glow = '#FFFFFF') {
  // The glow stays outside the group that carries the fill, because it has its own colour and
  // opacity. Its centre is 58 units above the seat line at y, times the scale; bannerCourse relies
  // on that to line the glow up with its rings.
  return `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="-58" r="70" fill="${glow}" opacity="0.16"/><g fill="${fill}"><circle cx="0" cy="-92" r="16"/><path d="M-22 -70 C-12 -78 12 -78 22 -70 L28 -28 L-28 -28 Z"/><path d="M-22 -66 C-36 -56 -44 -40 -40 -28 L-30 -30 C-32 -40 -26 -50 -18 -56 Z"/><path d="M22 -66 C36 -56 44 -40 40 -28 L30 -30 C32 -40 26 -50 18 -56 Z"/><path d="M-58 -14 C-40 -34 40 -34 58 -14 C60 -6 52 0 40 0 L-40 0 C-52 0 -60 -6 -58 -14 Z"/></g></g>`
}

// ---------------------------------------------------------------- the mark of the product
function logoMark() {
  const defs =
    linear(
      'lg',
      [
        [0, '#4DB0BB'],
        [0.55, C.primary],
        [1, C.primaryDeep],
      ],
      1,
      1,
    ) +
    linear(
      'leaf',
      [
        [0, '#F7C083'],
        [1, C.accent],
      ],
      1,
      1,
    )
  // Drawn on a 512 grid and scaled down when it is rendered at 384. The ring has radius 126 and a
  // stroke of 46, so it covers 103 to 149 and leaves a gap around the dot of radius 36. The
  // welcome picture holds its own simpler copy of this mark, so a change of shape has to be made
  // in both places.
  const body = `<rect width="512" height="512" rx="116" fill="url(#lg)"/>
<circle cx="150" cy="110" r="230" fill="#FFFFFF" opacity="0.07"/>
<circle cx="256" cy="282" r="126" fill="none" stroke="#FFFFFF" stroke-width="46"/>
<path d="M300 158 C312 104 362 74 428 72 C426 136 388 182 300 158 Z" fill="url(#leaf)"/>
<path d="M312 152 C340 128 370 108 404 94" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" opacity="0.7"/>
<circle cx="256" cy="282" r="36" fill="#FFFFFF" opacity="0.9"/>`
  return svg(512, 512, body, defs)
}

function defaultAvatar() {
  const defs =
    linear('bg', [
      [0, '#EAF6F7'],
      [1, '#CBE7EA'],
    ]) +
    linear('body', [
      [0, C.primaryLight],
      [1, C.primary],
    ])
  // The shoulders run to the bottom edge and the background fills the full square, so the picture
  // has no transparent parts of its own.
  const body = `<rect width="256" height="256" fill="url(#bg)"/>
<circle cx="128" cy="104" r="46" fill="#8CC6CD"/>
<path d="M40 256 C40 190 82 162 128 162 C174 162 216 190 216 256 Z" fill="url(#body)"/>
<path d="M106 164 L128 196 L150 164 Z" fill="#FFFFFF" opacity="0.6"/>`
  return svg(256, 256, body, defs)
}

// ---------------------------------------------------------------- full-screen scenes
function welcome() {
  const w = 750
  const h = 1624
  const defs =
    linear('sky', [
      [0, '#CFEAEE'],
      [0.45, '#EAF1EC'],
      [0.72, '#F8E2CC'],
    ]) +
    radial('sun', [
      [0, '#FBD7A6'],
      [0.55, '#F6C38B', 0.9],
      [1, '#F6C38B', 0],
    ]) +
    linear('near', [
      [0, '#3C9AA6'],
      [1, C.primaryDeep],
    ]) +
    linear('front', [
      [0, '#2A7F8C'],
      [1, '#1D5F6B'],
    ]) +
    linear(
      'lg',
      [
        [0, '#4DB0BB'],
        [1, C.primaryDeep],
      ],
      1,
      1,
    ) +
    blur('soft', 18)
  // Later shapes cover earlier ones, so the layers go from the sky to the foreground. The three
  // ridges get lower bases, 980, 1060 and 1170, and smaller amplitudes, which gives the depth. The
  // title group is centred on x 375, half the width; the mark inside it is 512 × 0.28 ≈ 143 wide,
  // hence its shift of -72.
  const body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="520" cy="820" r="210" fill="url(#sun)"/>
<circle cx="520" cy="820" r="92" fill="#F8C98F"/>
${cloud(170, 640, 1.3, 0.75)}${cloud(600, 560, 0.9, 0.6)}${cloud(420, 700, 0.7, 0.5)}
${birds(230, 780, 1.2, '#5F7D86')}
<path d="${ridge(w, h, 980, 120, 5, 11)}" fill="#B4DADD"/>
<path d="${ridge(w, h, 1060, 110, 4, 12)}" fill="#8CC6CC"/>
<path d="${ridge(w, h, 1170, 90, 3, 13)}" fill="url(#near)"/>
${tree(600, 1118, 1.05, '#3F8F8A', '#3D5A55')}${tree(668, 1140, 0.7, '#4C9C96', '#3D5A55')}
<path d="M0 1290 C180 1220 380 1240 520 1290 C620 1326 700 1320 750 1300 L750 ${h} L0 ${h} Z" fill="url(#front)"/>
${sittingFigure(300, 1262, 1.05, '#17434C')}
<path d="M0 1420 C200 1380 460 1400 750 1440 L750 ${h} L0 ${h} Z" fill="#1A5560" opacity="0.7"/>
<g transform="translate(375 300)">
  <g transform="translate(-72 -196) scale(0.28)">
    <rect width="512" height="512" rx="116" fill="url(#lg)"/>
    <circle cx="256" cy="282" r="126" fill="none" stroke="#FFFFFF" stroke-width="46"/>
    <path d="M300 158 C312 104 362 74 428 72 C426 136 388 182 300 158 Z" fill="${C.accent}"/>
    <circle cx="256" cy="282" r="36" fill="#FFFFFF" opacity="0.9"/>
  </g>
  <text x="0" y="40" text-anchor="middle" font-family="${FONT}" font-size="68" font-weight="700" letter-spacing="4" fill="#1D4F5A">Ostrelin</text>
  <text x="0" y="104" text-anchor="middle" font-family="${FONT}" font-size="30" letter-spacing="8" fill="${C.secondary}">倾听内心 · 温和前行</text>
</g>`
  return svg(w, h, body, defs)
}

/** Calm landscapes for the result slideshow and the counselor card header. */
function scene(kind, w, h) {
  // Fixed sizes were chosen for a width of 750 and are multiplied by k, while positions are
  // fractions of the width and height. That lets one scene serve several formats: at 480 × 320, k
  // is 0.64 and the sea's sun shrinks from radius 90 to 57.6.
  const k = w / 750
  switch (kind) {
    case 'sea': {
      const defs =
        linear('s', [
          [0, '#F9E0C4'],
          [0.55, '#F3CFB0'],
          [1, '#DDEBE6'],
        ]) +
        linear('sea', [
          [0, '#6FB6BE'],
          [1, '#245F6C'],
        ]) +
        radial('sun', [
          [0, '#FFE3B8'],
          [0.6, '#F8C58E', 0.6],
          [1, '#F8C58E', 0],
        ])
      // The horizon is also the centre of the sun. The sea is painted after the sun and hides its
      // lower half, so the sun appears to be setting.
      const hz = h * 0.5
      let bands = ''
      // the sun's reflection: short strokes centred under it, thinning out towards the shore
      const rr = rng(12)
      for (let i = 0; i < 9; i++) {
        // The exponent spaces the strokes wider apart towards the shore. In a 750 × 1624 picture
        // the horizon is at 812, the first stroke at 826 and the ninth at about 1035.
        const y = hz + 14 * k + (h - hz) * 0.3 * (i / 9) ** 1.3
        // The base length falls from 22% of the width for the first stroke to 7.6% for the ninth,
        // and a random factor around 1 varies it. More strokes would need a smaller step than
        // 0.018, since the base reaches zero after twelve steps and turns negative.
        const len = w * (0.22 - i * 0.018) * (0.8 + 0.4 * rr())
        // Centres the stroke under the sun and then shifts it sideways by a random amount, at most
        // about 15 units times k when the draws lie between 0 and 1.
        const x = w * 0.5 - len / 2 + (rr() - 0.5) * 30 * k
        bands += `<path d="M${f(x)} ${f(y)} h${f(len)}" stroke="#FCE3C2" stroke-opacity="${f(0.75 - i * 0.07)}" stroke-width="${f((4 - i * 0.3) * k)}" stroke-linecap="round"/>`
      }
      return svg(
        w,
        h,
        `<rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${w * 0.5}" cy="${hz}" r="${260 * k}" fill="url(#sun)"/><circle cx="${w * 0.5}" cy="${hz}" r="${90 * k}" fill="#F6B878"/>${cloud(w * 0.22, h * 0.22, 1.2 * k, 0.7)}${cloud(w * 0.78, h * 0.3, 0.9 * k, 0.55)}${birds(w * 0.68, h * 0.36, 1.1 * k, '#8A7A70')}<rect y="${hz}" width="${w}" height="${h - hz}" fill="url(#sea)"/>${bands}<path d="M0 ${f(h * 0.86)} C${w * 0.3} ${f(h * 0.82)} ${w * 0.6} ${f(h * 0.84)} ${w} ${f(h * 0.8)} L${w} ${h} L0 ${h} Z" fill="#E9D9C3"/>`,
        defs,
      )
    }
    case 'mountain': {
      // The mist goes from clear to mostly white, so each band hides the foot of the ridge behind
      // it while the next ridge is painted sharply over the band's lower part.
      const defs =
        linear('s', [
          [0, '#D6ECEF'],
          [1, '#F4EEE6'],
        ]) +
        linear('mist', [
          [0, '#FFFFFF', 0],
          [1, '#FFFFFF', 0.8],
        ])
      // The amplitudes are capped by the height, so peaks do not fill a wide, low picture. At 750
      // × 1624 the first ridge keeps 220, because 16% of the height is about 260; at 750 × 500 the
      // cap brings it down to 80. The two far ridges are sharp, the near ones rounded.
      return svg(
        w,
        h,
        `<rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${w * 0.72}" cy="${h * 0.2}" r="${70 * k}" fill="#F7D3A6"/>${cloud(w * 0.3, h * 0.16, 1 * k, 0.8)}<path d="${ridge(w, h, h * 0.46, Math.min(220 * k, h * 0.16), 3, 21, true)}" fill="#A9CFD6"/><rect y="${h * 0.38}" width="${w}" height="${h * 0.12}" fill="url(#mist)"/><path d="${ridge(w, h, h * 0.58, Math.min(200 * k, h * 0.14), 4, 22, true)}" fill="#6FA9B5"/><rect y="${h * 0.52}" width="${w}" height="${h * 0.1}" fill="url(#mist)" opacity="0.7"/><path d="${ridge(w, h, h * 0.72, Math.min(120 * k, h * 0.1), 5, 23)}" fill="#3E8491"/>${pine(w * 0.18, h * 0.74, 1.4 * k, '#2A6672')}${pine(w * 0.26, h * 0.75, 1 * k, '#2A6672')}${pine(w * 0.84, h * 0.72, 1.2 * k, '#2A6672')}<path d="${ridge(w, h, h * 0.86, 60 * k, 3, 24)}" fill="#245A66"/>`,
        defs,
      )
    }
    case 'forest': {
      const defs =
        linear('s', [
          [0, '#E3F2EC'],
          [1, '#F6F1E7'],
        ]) +
        radial('light', [
          [0, '#FFF6DF'],
          [1, '#FFF6DF', 0],
        ])
      // Both rows of trees draw from this one sequence. Changing the number of trees or the draws
      // in the back row also moves every tree in the front row.
      const r = rng(31)
      let trees = ''
      // Nine trees at steps of an eighth of the width put the first and last on the picture's
      // edges before the random shift, so the row runs off both sides without a gap.
      for (let i = 0; i < 9; i++) {
        const x = (w / 8) * i + (r() - 0.5) * 40 * k
        trees += tree(
          f(x),
          f(h * 0.64 + r() * 30 * k),
          f((0.9 + r() * 0.6) * k),
          i % 2 ? '#7DBFA6' : '#8ECCB9',
          '#6C8A7C',
        )
      }
      let front = ''
      // The front row has fewer, larger and darker trees, and it is painted after the second
      // ridge, so it hides the feet of the back row. Six trees at steps of a fifth again reach
      // both edges.
      for (let i = 0; i < 6; i++) {
        const x = (w / 5) * i + (r() - 0.5) * 50 * k
        front += tree(
          f(x),
          f(h * 0.78 + r() * 24 * k),
          f((1.3 + r() * 0.5) * k),
          i % 2 ? '#3B8F7E' : '#2F7F73',
          '#45605A',
        )
      }
      return svg(
        w,
        h,
        `<rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${w * 0.3}" cy="${h * 0.22}" r="${300 * k}" fill="url(#light)"/><circle cx="${w * 0.3}" cy="${h * 0.22}" r="${60 * k}" fill="#F9DDAE"/>${birds(w * 0.66, h * 0.24, 1.1 * k, '#6F8C82')}<path d="${ridge(w, h, h * 0.6, 80 * k, 4, 32)}" fill="#B9DDCF"/>${trees}<path d="${ridge(w, h, h * 0.76, 50 * k, 4, 33)}" fill="#5FA793"/>${front}<path d="${ridge(w, h, h * 0.9, 30 * k, 3, 34)}" fill="#2A6E62"/>`,
        defs,
      )
    }
    case 'night': {
      const defs =
        linear('s', [
          [0, C.nightFrom],
          [0.7, C.nightTo],
          [1, '#2C5A73'],
        ]) +
        radial('moon', [
          [0, '#FFF4D8', 0.5],
          [1, '#FFF4D8', 0],
        ])
      // The number of stars follows the picture's size: at 750 × 1624 it is 90 × 1.624, rounded to
      // 146. They are kept to the top 60% of the height, and the ridges painted afterwards cover
      // whatever lies lower than their outline. The seated figure comes last, so it stands out
      // against the nearest hill.
      return svg(
        w,
        h,
        `<rect width="${w}" height="${h}" fill="url(#s)"/>${stars(w, h, Math.round(90 * k * (h / 1000)), 41, h * 0.6)}<circle cx="${w * 0.7}" cy="${h * 0.22}" r="${170 * k}" fill="url(#moon)"/><circle cx="${w * 0.7}" cy="${h * 0.22}" r="${62 * k}" fill="#FBEFD2"/><circle cx="${w * 0.7 + 24 * k}" cy="${h * 0.22 - 12 * k}" r="${56 * k}" fill="${C.nightFrom}" opacity="0.0"/><path d="${ridge(w, h, h * 0.7, 90 * k, 4, 42)}" fill="#244A63"/><path d="${ridge(w, h, h * 0.8, 70 * k, 3, 43)}" fill="#1B3A50"/>${pine(w * 0.2, h * 0.8, 1.3 * k, '#132C3E')}${pine(w * 0.28, h * 0.81, 0.9 * k, '#132C3E')}${pine(w * 0.8, h * 0.79, 1.1 * k, '#132C3E')}<path d="${ridge(w, h, h * 0.9, 40 * k, 3, 44)}" fill="#10253A"/>${sittingFigure(w * 0.5, h * 0.885, 0.9 * k, '#0B1C2C', '#F2A65A')}`,
        defs,
      )
    }
    case 'meadow': {
      const defs = linear('s', [
        [0, '#DDEFF2'],
        [1, '#FBEEDD'],
      ])
      let flowers = ''
      const r = rng(51)
      // Scatters the flowers between 80% and 98% of the height, over the front hill, which is
      // painted before them. Every third one, starting with the first, is white: 9 of the 26.
      for (let i = 0; i < 26; i++) {
        flowers += `<circle cx="${f(r() * w)}" cy="${f(h * 0.8 + r() * h * 0.18)}" r="${f((3 + r() * 4) * k)}" fill="${i % 3 ? '#F7C58F' : '#FFFFFF'}" opacity="0.9"/>`
      }
      return svg(
        w,
        h,
        `<rect width="${w}" height="${h}" fill="url(#s)"/>${cloud(w * 0.25, h * 0.2, 1.1 * k, 0.85)}${cloud(w * 0.75, h * 0.14, 0.8 * k, 0.7)}<path d="${ridge(w, h, h * 0.62, 90 * k, 3, 52)}" fill="#BFE0D6"/><path d="${ridge(w, h, h * 0.74, 80 * k, 3, 53)}" fill="#8CC8B6"/>${tree(w * 0.72, h * 0.7, 1.2 * k, '#5DAA95', '#5B6B5E')}<path d="${ridge(w, h, h * 0.84, 50 * k, 2, 54)}" fill="#5FA793"/>${flowers}`,
        defs,
      )
    }
    default:
      // A misspelt scene name stops the run here; without this the function would return undefined
      // and the page would show that word as text.
      throw new Error(`unknown scene ${kind}`)
  }
}

function cardHeadEdge() {
  // Has no background, so the part above the waves stays transparent in the PNG and the edge can
  // lie over another picture. The lower wave has the theme's window colour.
  return svg(
    750,
    120,
    `<path d="M0 70 C180 20 360 110 560 56 C650 32 710 40 750 52 L750 120 L0 120 Z" fill="#FFFFFF"/><path d="M0 96 C200 56 420 120 750 80 L750 120 L0 120 Z" fill="${C.window}"/>`,
  )
}

// ---------------------------------------------------------------- banners and card backgrounds
function bannerReport() {
  const w = 750
  const h = 360
  const defs =
    linear(
      'bg',
      [
        [0, C.primaryDeep],
        [0.6, C.primary],
        [1, '#57B3BE'],
      ],
      1,
      0.4,
    ) +
    shadow('sh', 10, 14, 0.25) +
    linear('bar', [
      [0, '#F7C083'],
      [1, C.accent],
    ])
  // The four bars of the small chart end on the same line, y 220 inside the card, so a bar's y and
  // height must change together: 150 + 70, 120 + 100, 96 + 124, 136 + 84. The ringed dot marks the
  // highest point of the trend line at 112, 72. Card and magnifier share one shadow filter.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="690" cy="-20" r="200" fill="#FFFFFF" opacity="0.07"/><circle cx="80" cy="380" r="160" fill="#FFFFFF" opacity="0.05"/>
${stars(w, h, 18, 61)}
<g transform="translate(470 58) rotate(-6)" filter="url(#sh)">
  <rect width="200" height="250" rx="18" fill="#FFFFFF"/>
  <rect x="22" y="24" width="96" height="12" rx="6" fill="${C.primary}" opacity="0.8"/>
  <rect x="22" y="46" width="140" height="8" rx="4" fill="${C.border}"/>
  <rect x="22" y="62" width="118" height="8" rx="4" fill="${C.border}"/>
  <rect x="30" y="150" width="22" height="70" rx="6" fill="${C.primarySoft}"/>
  <rect x="66" y="120" width="22" height="100" rx="6" fill="#9ED2D8"/>
  <rect x="102" y="96" width="22" height="124" rx="6" fill="url(#bar)"/>
  <rect x="138" y="136" width="22" height="84" rx="6" fill="${C.primaryLight}"/>
  <path d="M30 118 L76 98 L112 72 L150 100" fill="none" stroke="${C.primary}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="112" cy="72" r="7" fill="#FFFFFF" stroke="${C.primary}" stroke-width="4"/>
</g>
<g transform="translate(648 250)" filter="url(#sh)"><circle r="44" fill="#FFFFFF"/><circle r="22" fill="none" stroke="${C.accent}" stroke-width="7"/><path d="M15 15 L30 30" stroke="${C.accent}" stroke-width="8" stroke-linecap="round"/></g>
<path d="M430 84 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6 Z" fill="#FFE3B8"/>
<path d="M700 120 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 Z" fill="#FFFFFF" opacity="0.8"/>`
  return svg(w, h, body, defs)
}

function bannerPartner() {
  const w = 750
  const h = 360
  const defs =
    linear(
      'bg',
      [
        [0, '#E98E3F'],
        [0.55, C.accent],
        [1, '#F7C58F'],
      ],
      1,
      0.4,
    ) + shadow('sh', 8, 12, 0.22)
  // Builds one row of houses from left to right. Both rows are translucent white over the same
  // background, so the front row, with its higher opacity, looks nearer where they overlap.
  const city = (base, hmax, op, seed, x0, x1) => {
    const rr = rng(seed)
    let d = ''
    let x = x0
    // Adds houses until the right limit is passed, so the last one may stick out beyond it.
    // Callers pass 760 for a picture 750 wide, and the SVG's edge trims the rest. Each house is 4
    // units taller than its drawn height, which sinks its rounded lower corners below the base
    // line.
    while (x < x1) {
      const bw = 28 + rr() * 36
      const bh = 40 + rr() * hmax
      d += `<rect x="${f(x)}" y="${f(base - bh)}" width="${f(bw)}" height="${f(bh + 4)}" rx="4"/>`
      x += bw + 6
    }
    return `<g fill="#FFFFFF" opacity="${op}">${d}</g>`
  }
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="640" cy="90" r="60" fill="#FFF1DD" opacity="0.65"/>
${city(330, 150, 0.22, 72, 380, 760)}${city(360, 110, 0.35, 73, 400, 760)}
<g transform="translate(560 150)" filter="url(#sh)">
  <path d="M-70 -50 h140 a22 22 0 0 1 22 22 v60 a22 22 0 0 1 -22 22 h-96 l-30 24 v-24 h-14 a22 22 0 0 1 -22 -22 v-60 a22 22 0 0 1 22 -22 Z" fill="#FFFFFF"/>
  <g transform="translate(-22 2)" fill="${C.primary}">
    <path d="M-14 -22 c6 -4 12 -2 14 4 l4 12 c1 4 0 8 -4 10 l-5 3 c4 9 10 15 19 19 l3 -5 c2 -4 6 -5 10 -4 l12 4 c6 2 8 8 4 14 l-5 7 c-4 6 -12 8 -19 5 c-22 -9 -38 -25 -47 -47 c-3 -7 -1 -15 5 -19 Z"/>
  </g>
  <circle cx="40" cy="-6" r="7" fill="${C.accent}"/><circle cx="62" cy="-6" r="7" fill="${C.accent}" opacity="0.6"/>
</g>
<path d="M0 ${h} L0 330 C200 312 420 350 750 318 L750 ${h} Z" fill="#FFFFFF" opacity="0.18"/>`
  return svg(w, h, body, defs)
}

function cardBackground(tone) {
  const w = 690
  const h = 400
  // Any tone other than 'warm' gives the cool version, without an error for an unknown word. The
  // tone decides the gradient, both waves and the emblem in the corner: a heart for warm, a leaf
  // for cool.
  const warm = tone === 'warm'
  const defs = warm
    ? linear(
        'bg',
        [
          [0, '#FDF3E7'],
          [1, '#F8D9B8'],
        ],
        1,
        1,
      )
    : linear(
        'bg',
        [
          [0, '#EEF8F9'],
          [1, '#BFE2E6'],
        ],
        1,
        1,
      )
  const a = warm ? '#F6C99C' : '#A6D6DC'
  const b = warm ? '#F2B47A' : '#7FC1C9'
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${w - 70}" cy="60" r="130" fill="#FFFFFF" opacity="0.35"/><circle cx="${w - 40}" cy="40" r="60" fill="#FFFFFF" opacity="0.35"/>
<path d="M0 ${h * 0.72} C${w * 0.25} ${h * 0.62} ${w * 0.5} ${h * 0.82} ${w} ${h * 0.64} L${w} ${h} L0 ${h} Z" fill="${a}" opacity="0.55"/>
<path d="M0 ${h * 0.86} C${w * 0.3} ${h * 0.76} ${w * 0.62} ${h * 0.94} ${w} ${h * 0.8} L${w} ${h} L0 ${h} Z" fill="${b}" opacity="0.45"/>
<g transform="translate(${w - 120} ${h - 150})" opacity="0.5">${warm ? `<path d="M0 30 C0 10 26 0 40 20 C54 0 80 10 80 30 C80 56 40 78 40 78 C40 78 0 56 0 30 Z" fill="#FFFFFF"/>` : `<path d="M40 0 C64 22 70 52 40 80 C10 52 16 22 40 0 Z" fill="#FFFFFF"/><path d="M40 18 V76" stroke="${b}" stroke-width="4"/>`}</g>`
  return svg(w, h, body, defs)
}

/**
 * Only 1 selects the night banner with the open book; any other number gives the light one with
 * the meditating figure.
 */
function bannerCourse(n) {
  const w = 750
  const h = 340
  if (n === 1) {
    const defs =
      linear(
        'bg',
        [
          [0, C.nightFrom],
          [0.6, C.nightTo],
          [1, C.primaryDeep],
        ],
        1,
        0.6,
      ) + shadow('sh', 8, 12, 0.35)
    // The crescent is a pale disc partly covered by a second one in a fixed dark blue. That colour
    // has to blend with the gradient behind it, so changing the night colours of the theme can
    // make the covering disc visible.
    const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${stars(w, h, 40, 81)}
<circle cx="620" cy="70" r="36" fill="#FBEFD2"/><circle cx="636" cy="60" r="32" fill="#17304A"/>
<g transform="translate(520 236)" filter="url(#sh)">
  <path d="M-150 -20 C-100 -44 -40 -40 0 -16 C40 -40 100 -44 150 -20 L150 60 C100 36 40 40 0 64 C-40 40 -100 36 -150 60 Z" fill="#F4F1EA"/>
  <path d="M0 -16 V64" stroke="#CFC7B8" stroke-width="3"/>
  <path d="M-120 -4 C-84 -18 -44 -16 -18 -2 M-120 16 C-84 2 -44 4 -18 18 M18 -2 C44 -16 84 -18 120 -4 M18 18 C44 4 84 2 120 16" stroke="#D8D0C2" stroke-width="4" fill="none" stroke-linecap="round"/>
</g>
<g transform="translate(520 130)" filter="url(#sh)"><circle r="52" fill="${C.accent}"/><path d="M-16 -26 L30 0 L-16 26 Z" fill="#FFFFFF"/></g>
<path d="M420 96 C400 70 408 44 430 34 C436 58 436 78 420 96 Z" fill="${C.primaryLight}" opacity="0.8"/>`
    return svg(w, h, body, defs)
  }
  const defs = linear(
    'bg',
    [
      [0, '#E6F4F5'],
      [1, '#BFE2E6'],
    ],
    1,
    0.5,
  )
  let rings = ''
  // The five rings grow by 34 and fade outwards: the third has radius 40 + 102 = 142 and opacity
  // 0.41, written as 0.4.
  for (let i = 1; i <= 5; i++) {
    rings += `<circle cx="540" cy="210" r="${40 + i * 34}" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="${f(0.8 - i * 0.13)}"/>`
  }
  // The figure sits at y 286 with scale 1.3, so the centre of its glow is at 286 - 58 × 1.3 ≈
  // 210.6, almost exactly the rings' centre at 210. Moving or scaling the figure means moving the
  // rings as well.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${rings}
<circle cx="80" cy="40" r="120" fill="#FFFFFF" opacity="0.3"/>
${meditatingFigure(540, 286, 1.3, C.primary, '#FFFFFF')}
<path d="M0 300 C200 280 400 320 750 290 L750 ${h} L0 ${h} Z" fill="${C.primaryLight}" opacity="0.35"/>
<path d="M650 120 C628 90 640 60 666 52 C670 80 668 100 650 120 Z" fill="${C.accent}" opacity="0.8"/>
<path d="M430 110 C416 90 424 70 440 64 C444 84 442 96 430 110 Z" fill="${C.success}" opacity="0.6"/>`
  return svg(w, h, body, defs)
}

function mineBackground() {
  const w = 750
  const h = 560
  // The gradient ends in the theme's window colour and the lowest wave repeats it, so the bottom
  // of the picture fades into that colour instead of ending in an edge.
  const defs =
    linear('bg', [
      [0, '#8FCBD2'],
      [0.6, '#CDE9EC'],
      [1, C.window],
    ]) + blur('b', 30)
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
<g filter="url(#b)"><circle cx="620" cy="80" r="150" fill="#FFFFFF" opacity="0.35"/><circle cx="120" cy="200" r="120" fill="#F7D3A6" opacity="0.35"/></g>
<circle cx="680" cy="230" r="60" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.5"/>
<circle cx="60" cy="70" r="30" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.4"/>
<path d="M0 420 C180 370 380 450 560 400 C650 376 710 384 750 392 L750 ${h} L0 ${h} Z" fill="#FFFFFF" opacity="0.35"/>
<path d="M0 470 C220 430 460 500 750 450 L750 ${h} L0 ${h} Z" fill="${C.window}" opacity="0.9"/>`
  return svg(w, h, body, defs)
}

function versionBackground() {
  const w = 750
  const h = 1624
  const defs =
    linear('bg', [
      [0, '#E6F4F5'],
      [0.5, C.window],
      [1, '#FBEFE2'],
    ]) + blur('b', 40)
  // The two large discs are blurred as one group and become soft patches of colour, while the thin
  // rings stay outside that group and keep their crisp outline.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
<g filter="url(#b)"><circle cx="640" cy="200" r="220" fill="#BFE2E6" opacity="0.6"/><circle cx="80" cy="1380" r="260" fill="#F8D9B8" opacity="0.6"/></g>
<circle cx="120" cy="260" r="80" fill="none" stroke="#BFE2E6" stroke-width="3"/>
<circle cx="660" cy="1200" r="50" fill="none" stroke="#F6C99C" stroke-width="3"/>
<path d="M0 1460 C200 1400 420 1500 750 1430 L750 ${h} L0 ${h} Z" fill="#BFE2E6" opacity="0.5"/>
<path d="M0 1540 C240 1490 480 1570 750 1520 L750 ${h} L0 ${h} Z" fill="${C.primaryLight}" opacity="0.35"/>`
  return svg(w, h, body, defs)
}

// ---------------------------------------------------------------- sign-in decoration
function loginTop() {
  const w = 750
  const h = 460
  const defs =
    linear('a', [
      [0, '#BFE2E6'],
      [1, '#E6F4F5', 0],
    ]) + blur('b', 24)
  // No rectangle lies behind these shapes, so everything below the wave is transparent in the PNG.
  // The gradient itself also fades to opacity 0 at the wave's lower end. The blurred disc sits
  // directly behind the sun, at the same centre, and forms its halo.
  const body = `<path d="M0 0 H${w} V300 C600 380 420 260 240 330 C140 368 60 360 0 330 Z" fill="url(#a)"/>
<g filter="url(#b)"><circle cx="640" cy="90" r="110" fill="#F8D9B8" opacity="0.7"/></g>
<circle cx="640" cy="90" r="46" fill="#F9CF9C"/>
${cloud(160, 150, 1.1, 0.95)}${cloud(470, 210, 0.7, 0.85)}
${birds(330, 110, 1, '#6B8F96')}`
  return svg(w, h, body, defs)
}
function loginFloat() {
  const defs =
    linear(
      'ba',
      [
        [0, '#F7C58F'],
        [1, C.accent],
      ],
      1,
      0,
    ) +
    linear(
      'bb',
      [
        [0, C.primaryLight],
        [1, C.primary],
      ],
      1,
      0,
    )
  // The balloon is drawn around its own centre, and the shift of 110 centres it in the width of
  // 220. It reaches from 80 above that centre to 120 below, which is y 16 to 216 in a picture 240
  // high.
  const body = `<g transform="translate(110 96)">
<path d="M0 -80 C52 -80 80 -40 80 -6 C80 30 40 58 16 80 L-16 80 C-40 58 -80 30 -80 -6 C-80 -40 -52 -80 0 -80 Z" fill="url(#ba)"/>
<path d="M0 -80 C26 -80 38 -40 38 -6 C38 30 20 58 8 80 L-8 80 C-20 58 -38 30 -38 -6 C-38 -40 -26 -80 0 -80 Z" fill="url(#bb)"/>
<path d="M-16 80 L-12 104 M16 80 L12 104" stroke="#8A6A50" stroke-width="3"/>
<rect x="-16" y="102" width="32" height="18" rx="4" fill="#B5835A"/>
<ellipse cx="-30" cy="-44" rx="10" ry="22" fill="#FFFFFF" opacity="0.3" transform="rotate(20 -30 -44)"/>
</g>`
  return svg(220, 240, body, defs)
}
function loginBottom() {
  const w = 750
  const h = 260
  // The waves overlap from the palest at the back to the strongest in front. The area above them
  // stays transparent, and the picture uses plain colours only, so svg gets no defs.
  const body = `<path d="M0 110 C160 60 320 150 500 100 C620 66 700 80 750 96 L750 ${h} L0 ${h} Z" fill="#BFE2E6" opacity="0.6"/>
<path d="M0 170 C200 120 420 200 750 150 L750 ${h} L0 ${h} Z" fill="${C.primaryLight}" opacity="0.45"/>
<path d="M0 220 C240 184 500 240 750 206 L750 ${h} L0 ${h} Z" fill="${C.primary}" opacity="0.5"/>
${tree(650, 150, 0.6, '#7FC1C9', '#6A8F94')}${tree(700, 166, 0.45, '#A6D6DC', '#6A8F94')}`
  return svg(w, h, body)
}

// ---------------------------------------------------------------- icons
const tabShapes = {
  home: {
    outline: `<path d="M18 44 L48 18 L78 44 V76 a6 6 0 0 1 -6 6 H24 a6 6 0 0 1 -6 -6 Z"/><path d="M40 82 V62 a2 2 0 0 1 2 -2 H54 a2 2 0 0 1 2 2 V82"/>`,
    filled: `<path d="M18 44 L48 18 L78 44 V76 a6 6 0 0 1 -6 6 H24 a6 6 0 0 1 -6 -6 Z" fill="FILL" stroke="FILL"/><path d="M40 82 V62 a2 2 0 0 1 2 -2 H54 a2 2 0 0 1 2 2 V82 Z" fill="#FFFFFF" stroke="none"/>`,
  },
  circle: {
    outline: `<path d="M22 82 V36 L48 20 L74 36 V82 Z"/><path d="M12 82 H84"/><path d="M38 46 h6 M52 46 h6 M38 60 h6 M52 60 h6"/><path d="M42 82 V72 h12 V82"/>`,
    filled: `<path d="M22 82 V36 L48 20 L74 36 V82 Z" fill="FILL" stroke="FILL"/><path d="M12 82 H84" stroke="FILL"/><path d="M38 46 h6 M52 46 h6 M38 60 h6 M52 60 h6" stroke="#FFFFFF"/><path d="M42 82 V72 h12 V82 Z" fill="#FFFFFF" stroke="none"/>`,
  },
  mine: {
    outline: `<circle cx="48" cy="34" r="15"/><path d="M18 82 C18 64 32 54 48 54 C64 54 78 64 78 82 Z"/>`,
    filled: `<circle cx="48" cy="34" r="15" fill="FILL" stroke="FILL"/><path d="M18 82 C18 64 32 54 48 54 C64 54 78 64 78 82 Z" fill="FILL" stroke="FILL"/><path d="M40 66 C44 70 52 70 56 66" stroke="#FFFFFF" fill="none"/>`,
  },
}
function tabIcon(name, active) {
  const shape = tabShapes[name]
  // The filled version marks its colour with the word FILL, which is replaced wherever it occurs;
  // details such as the door keep their fixed white. The outline has no colours of its own and
  // takes the stroke of the group around it, which is the muted colour.
  const inner = active ? shape.filled.replaceAll('FILL', C.primary) : shape.outline
  const stroke = active ? C.primary : C.muted
  return svg(
    96,
    96,
    `<g fill="none" stroke="${stroke}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
  )
}

/**
 * Each glyph is drawn around 0, 0 and shifted to the middle of its plate later. The keys also
 * become the file names, as in shortcut_course.png, and each one needs a pair in shortcutColors.
 */
const shortcutGlyphs = {
  knowledge: `<path d="M-26 -18 C-16 -24 -6 -24 0 -18 C6 -24 16 -24 26 -18 V22 C16 16 6 16 0 22 C-6 16 -16 16 -26 22 Z"/><path d="M0 -18 V22"/>`,
  gauge: `<rect x="-22" y="-24" width="44" height="52" rx="8"/><path d="M-10 -28 h20 v10 h-20 Z" fill="#FFFFFF"/><path d="M-11 4 l8 8 l15 -16"/>`,
  appointment: `<rect x="-24" y="-20" width="48" height="44" rx="8"/><path d="M-24 -6 H24 M-12 -28 V-14 M12 -28 V-14"/><path d="M0 18 C-10 10 -12 6 -12 3 C-12 -1 -8 -3 -5 -3 C-3 -3 -1 -2 0 0 C1 -2 3 -3 5 -3 C8 -3 12 -1 12 3 C12 6 10 10 0 18 Z" fill="#FFFFFF" stroke="none"/>`,
  course: `<rect x="-26" y="-20" width="52" height="38" rx="8"/><path d="M-6 -9 L10 -1 L-6 7 Z" fill="#FFFFFF"/><path d="M-14 28 H14"/>`,
}
const shortcutColors = {
  knowledge: ['#6FC0CA', C.primary],
  gauge: ['#F7C083', C.accent],
  appointment: ['#7DCBA4', C.success],
  course: ['#8DB4E8', '#4F7FC4'],
}
function shortcutIcon(name) {
  // A key without a colour pair fails here, because undefined cannot be destructured.
  const [a, b] = shortcutColors[name]
  const defs =
    linear(
      'g',
      [
        [0, a],
        [1, b],
      ],
      1,
      1,
    ) + shadow('sh', 4, 5, 0.16)
  // The plate is 96 wide in a picture of 120, which leaves 12 units on each side and 16 below for
  // the shadow. The glyph group supplies the white stroke, so a glyph only names the parts it
  // wants filled.
  const body = `<g filter="url(#sh)"><rect x="12" y="8" width="96" height="96" rx="30" fill="url(#g)"/></g><circle cx="36" cy="28" r="26" fill="#FFFFFF" opacity="0.14"/><g transform="translate(60 58)" fill="none" stroke="#FFFFFF" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round">${shortcutGlyphs[name]}</g>`
  return svg(120, 120, body, defs)
}

function mineCard(kind) {
  const w = 330
  const h = 180
  // Every kind other than 'appointment' gets the warm card with the clipboard. The flag selects
  // the gradient, accent colour and glyph together, and tilts the glyph 8 degrees one way or the
  // other.
  const appointment = kind === 'appointment'
  const defs = appointment
    ? linear(
        'g',
        [
          [0, '#E6F4F5'],
          [1, '#BFE2E6'],
        ],
        1,
        1,
      )
    : linear(
        'g',
        [
          [0, '#FDF1E4'],
          [1, '#F8D6B2'],
        ],
        1,
        1,
      )
  const tone = appointment ? C.primary : C.accent
  const glyph = appointment
    ? `<rect x="-36" y="-30" width="72" height="66" rx="12" fill="#FFFFFF"/><path d="M-36 -10 H36" stroke="${tone}" stroke-width="6"/><path d="M-18 -40 V-20 M18 -40 V-20" stroke="${tone}" stroke-width="7" stroke-linecap="round"/><circle cx="-14" cy="10" r="5" fill="${tone}"/><circle cx="4" cy="10" r="5" fill="${tone}" opacity="0.5"/><circle cx="22" cy="10" r="5" fill="${tone}" opacity="0.5"/>`
    : `<rect x="-32" y="-40" width="64" height="78" rx="12" fill="#FFFFFF"/><path d="M-14 -46 h28 v14 h-28 Z" fill="${tone}"/><path d="M-16 -6 h32 M-16 8 h24 M-16 22 h18" stroke="${tone}" stroke-width="6" stroke-linecap="round"/>`
  const body = `<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 30}" cy="20" r="80" fill="#FFFFFF" opacity="0.3"/><g transform="translate(${w - 78} ${h - 74}) rotate(${appointment ? -8 : 8})" opacity="0.95">${glyph}</g>`
  return svg(w, h, body, defs)
}

function noticeFace() {
  // The gradient's centre lies up and to the left of the middle, which makes the flat disc look
  // lit from that side.
  const defs =
    radial(
      'face',
      [
        [0, '#FCD9AE'],
        [1, '#F4B26F'],
      ],
      0.4,
      0.35,
      0.7,
    ) + shadow('sh', 4, 6, 0.2)
  const body = `<g filter="url(#sh)"><circle cx="100" cy="100" r="80" fill="url(#face)"/></g>
<path d="M38 70 C44 34 78 16 112 22 C142 28 160 50 164 72 C140 56 120 60 100 48 C84 62 60 66 38 70 Z" fill="#7A4E32"/>
<ellipse cx="72" cy="98" rx="9" ry="12" fill="#3A2A22"/><ellipse cx="128" cy="98" rx="9" ry="12" fill="#3A2A22"/>
<circle cx="75" cy="94" r="3" fill="#FFFFFF"/><circle cx="131" cy="94" r="3" fill="#FFFFFF"/>
<ellipse cx="56" cy="124" rx="13" ry="8" fill="#F08A7E" opacity="0.5"/><ellipse cx="144" cy="124" rx="13" ry="8" fill="#F08A7E" opacity="0.5"/>
<path d="M80 126 C90 142 110 142 120 126" fill="none" stroke="#3A2A22" stroke-width="6" stroke-linecap="round"/>
<g transform="translate(160 40)"><circle r="22" fill="${C.primary}"/><rect x="-3.5" y="-13" width="7" height="16" rx="3.5" fill="#FFFFFF"/><circle cy="10" r="4" fill="#FFFFFF"/></g>`
  return svg(200, 200, body, defs)
}

function messengerIcon() {
  // The three dots repeat the colour of the outer disc, so they look like holes in the white
  // bubble; a new disc colour has to be used for them too.
  const body = `<circle cx="48" cy="48" r="46" fill="${C.success}"/>
<path d="M48 22 C30 22 18 33 18 46 C18 54 22 60 28 64 L26 75 L38 68 C41 69 45 70 48 70 C66 70 78 59 78 46 C78 33 66 22 48 22 Z" fill="#FFFFFF"/>
<circle cx="35" cy="46" r="4.5" fill="${C.success}"/><circle cx="48" cy="46" r="4.5" fill="${C.success}"/><circle cx="61" cy="46" r="4.5" fill="${C.success}"/>`
  return svg(96, 96, body)
}

// ---------------------------------------------------------------- demo media of the backend
const portraits = [
  {
    bg: ['#E6F4F5', '#BFE2E6'],
    skin: '#F2CBA8',
    hair: '#2B2320',
    shirt: C.primary,
    style: 'short',
    glasses: false,
  },
  {
    bg: ['#FDF1E4', '#F8D6B2'],
    skin: '#E8B892',
    hair: '#3B2A22',
    shirt: '#5B7FB8',
    style: 'long',
    glasses: false,
  },
  {
    bg: ['#EAF5EE', '#BFE3CD'],
    skin: '#C99471',
    hair: '#1E1A18',
    shirt: '#C76E54',
    style: 'bun',
    glasses: true,
  },
  {
    bg: ['#EEF0FA', '#CDD5F0'],
    skin: '#F5D3B5',
    hair: '#6B4A36',
    shirt: C.success,
    style: 'bob',
    glasses: false,
  },
  {
    bg: ['#F7EEF4', '#E9CCDD'],
    skin: '#DDA882',
    hair: '#4A4A4A',
    shirt: '#3E5C76',
    style: 'side',
    glasses: true,
  },
  {
    bg: ['#FFF6E5', '#F5DDA8'],
    skin: '#A8714F',
    hair: '#1A1412',
    shirt: '#7A5BA8',
    style: 'curly',
    glasses: false,
  },
]
/**
 * Builds a face from the same fixed skeleton for each entry of the list; only the colours, the
 * hair style and the glasses differ. The hair is split into a part behind the head and a part in
 * front of it.
 */
function portrait(p) {
  const defs = linear(
    'bg',
    [
      [0, p.bg[0]],
      [1, p.bg[1]],
    ],
    0.6,
    1,
  )
  // Holds only the styles with hair that shows behind the head or neck. The others have no entry,
  // and the body below then inserts an empty string for them.
  const back = {
    long: `<path d="M150 170 C140 260 150 330 170 360 L310 360 C330 330 340 260 330 170 Z" fill="${p.hair}"/>`,
    bob: `<path d="M146 180 C140 250 150 290 168 300 L312 300 C330 290 340 250 334 180 Z" fill="${p.hair}"/>`,
    bun: `<circle cx="240" cy="92" r="34" fill="${p.hair}"/>`,
  }
  // Unlike the back part, the front has no fallback, so a new style needs an entry here. The curls
  // are 11 circles on an arc of radius 82 around 240, 190. The angle runs from 1.02π to 1.98π, the
  // upper half when y grows downwards; the sixth circle, at 1.5π, is the topmost at 240, 108.
  const front = {
    short: `<path d="M164 190 C160 130 200 104 244 106 C292 108 322 138 316 192 C300 160 272 150 240 150 C210 150 180 160 164 190 Z" fill="${p.hair}"/>`,
    long: `<path d="M162 200 C156 130 200 104 242 106 C290 108 326 140 318 204 C300 168 280 150 256 140 C230 160 196 172 162 200 Z" fill="${p.hair}"/>`,
    bun: `<path d="M166 190 C162 136 200 112 242 112 C286 112 320 140 314 190 C300 162 270 146 240 146 C210 146 182 162 166 190 Z" fill="${p.hair}"/>`,
    bob: `<path d="M160 206 C154 132 200 104 242 106 C290 108 330 138 320 206 C300 176 290 152 240 150 C196 152 178 176 160 206 Z" fill="${p.hair}"/>`,
    side: `<path d="M164 196 C158 128 206 102 250 108 C296 114 322 146 314 188 C290 170 250 162 214 140 C200 160 180 178 164 196 Z" fill="${p.hair}"/>`,
    curly: `<g fill="${p.hair}">${[...Array(11)]
      .map((_, i) => {
        const a = Math.PI * (1.02 + (i / 10) * 0.96)
        return `<circle cx="${f(240 + Math.cos(a) * 82)}" cy="${f(190 + Math.sin(a) * 82)}" r="26"/>`
      })
      .join('')}</g>`,
  }
  const glasses = p.glasses
    ? `<g fill="none" stroke="#2F3A44" stroke-width="4"><circle cx="212" cy="206" r="18"/><circle cx="268" cy="206" r="18"/><path d="M230 206 h20"/></g>`
    : ''
  // The order matters: back hair, shoulders, neck, collar, head, ears, front hair, and then the
  // eyes, mouth and glasses. Back hair painted later would cover the face, and the head must come
  // after the neck to hide its upper end.
  const body = `<rect width="480" height="480" fill="url(#bg)"/>
<circle cx="380" cy="90" r="70" fill="#FFFFFF" opacity="0.35"/>
${back[p.style] ?? ''}
<path d="M70 480 C70 380 150 336 240 336 C330 336 410 380 410 480 Z" fill="${p.shirt}"/>
<path d="M206 300 h68 v44 c0 20 -68 20 -68 0 Z" fill="${p.skin}"/>
<path d="M200 344 L240 392 L280 344 C268 336 212 336 200 344 Z" fill="#FFFFFF" opacity="0.85"/>
<ellipse cx="240" cy="210" rx="78" ry="92" fill="${p.skin}"/>
<ellipse cx="162" cy="216" rx="12" ry="18" fill="${p.skin}"/><ellipse cx="318" cy="216" rx="12" ry="18" fill="${p.skin}"/>
${front[p.style]}
<ellipse cx="212" cy="208" rx="7" ry="8" fill="#2A2320"/><ellipse cx="268" cy="208" rx="7" ry="8" fill="#2A2320"/>
<path d="M198 186 q14 -8 28 0 M254 186 q14 -8 28 0" stroke="${p.hair}" stroke-width="5" fill="none" stroke-linecap="round"/>
<ellipse cx="192" cy="238" rx="14" ry="8" fill="#F08A7E" opacity="0.3"/><ellipse cx="288" cy="238" rx="14" ry="8" fill="#F08A7E" opacity="0.3"/>
<path d="M218 254 C230 266 250 266 262 254" stroke="#9A4F40" stroke-width="5" fill="none" stroke-linecap="round"/>
${glasses}`
  return svg(480, 480, body, defs)
}

/**
 * The position in this list gives the file number, so the second entry becomes
 * course_cover_02.jpg; reordering the entries swaps pictures between files. The name selects the
 * glyph.
 */
const courseCovers = [
  { name: 'breathing', bg: ['#E6F4F5', '#A9D6DC'], tone: C.primary },
  { name: 'sleep', bg: [C.nightFrom, C.nightTo], tone: '#FBEFD2' },
  { name: 'emotion', bg: ['#FDF1E4', '#F6C99C'], tone: '#E07A5F' },
  { name: 'study', bg: ['#EAF5EE', '#B4DEC6'], tone: C.success },
]
function courseCover(c) {
  const w = 640
  const h = 360
  const defs =
    linear(
      'bg',
      [
        [0, c.bg[0]],
        [1, c.bg[1]],
      ],
      1,
      1,
    ) + shadow('sh', 6, 10, 0.2)
  // The glyphs are centred on 0, 0. The sleep moon uses a mask: white keeps the disc and a black
  // circle cuts the crescent out, so the background shows through whatever its colour. Its stars
  // are spread over 260 × 200 and moved by half of that to centre them, by putting a transform
  // into each circle's opening text.
  const glyphs = {
    breathing:
      [1, 2, 3, 4]
        .map(
          (i) =>
            `<circle cx="0" cy="0" r="${30 + i * 30}" fill="none" stroke="${c.tone}" stroke-width="4" opacity="${f(1 - i * 0.2)}"/>`,
        )
        .join('') + `<circle r="34" fill="${c.tone}"/>`,
    sleep: `<mask id="cres"><rect x="-100" y="-100" width="200" height="200" fill="#FFFFFF"/><circle cx="30" cy="-22" r="62" fill="#000000"/></mask><circle r="70" fill="${c.tone}" mask="url(#cres)"/>${stars(260, 200, 14, 91).replaceAll('<circle cx="', '<circle transform="translate(-130 -100)" cx="')}`,
    emotion: `<path d="M0 50 C-80 0 -80 -60 -40 -66 C-20 -68 -6 -56 0 -44 C6 -56 20 -68 40 -66 C80 -60 80 0 0 50 Z" fill="${c.tone}"/><path d="M-44 -40 C-50 -30 -50 -18 -44 -8" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>`,
    study: `<rect x="-70" y="-50" width="140" height="100" rx="12" fill="#FFFFFF"/><path d="M-50 -24 h100 M-50 0 h76 M-50 24 h88" stroke="${c.tone}" stroke-width="8" stroke-linecap="round"/><circle cx="64" cy="46" r="26" fill="${C.accent}"/><path d="M52 46 l8 8 l14 -16" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  }
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="80" cy="60" r="110" fill="#FFFFFF" opacity="${c.name === 'sleep' ? 0.05 : 0.15}"/><path d="M0 300 C200 270 420 330 640 290 L640 360 L0 360 Z" fill="#FFFFFF" opacity="0.2"/><g transform="translate(${w / 2} ${h / 2 - 6})" filter="url(#sh)">${glyphs[c.name]}</g>`
  return svg(w, h, body, defs)
}

// Runs inside the page: draws an animated calm scene on a canvas and records it as WebM.
async function recordClip({ width, height, seconds, palette, kind }) {
  // Playwright sends this function to the browser as source text. It can use only its argument and
  // the browser's own objects; constants or helpers of this script do not exist there, which is
  // why the colours arrive in the palette.
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  document.body.appendChild(canvas)
  const ctx = canvas.getContext('2d')
  // Captures at most 25 frames a second, and takes a new frame only when the canvas has been
  // painted.
  const stream = canvas.captureStream(25)
  // Prefers VP9 and otherwise leaves the choice of codec within WebM to the browser.
  const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp9') ? 'video/webm;codecs=vp9' : 'video/webm'
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 400000 })
  const chunks = []
  recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
  // The recorder delivers its last chunk before it fires the stop event, so once this promise
  // resolves the chunks are complete.
  const done = new Promise((resolve) => (recorder.onstop = resolve))
  const start = performance.now()
  let elapsed = seconds
  const draw = () => {
    // The motion follows the clock, not a frame count, so a slow machine records fewer frames but
    // the same speed and length.
    const t = (performance.now() - start) / 1000
    const g = ctx.createLinearGradient(0, 0, width, height)
    g.addColorStop(0, palette[0])
    g.addColorStop(1, palette[1])
    ctx.fillStyle = g
    ctx.fillRect(0, 0, width, height)
    if (kind === 'breathing') {
      // One breath takes 4 seconds. At a height of 270 the radius starts at 48.6, swells to 75.6
      // after one second and shrinks to 21.6 after three. A clip of 4 seconds therefore ends about
      // where it began and can loop smoothly.
      const r = height * (0.18 + 0.1 * Math.sin((t * Math.PI * 2) / 4))
      // Paints the halos from the largest to the smallest, so the translucent layers add up
      // towards the centre. The opacity of a layer rises from 0.08 for the outermost to 0.24 for
      // the innermost.
      for (let i = 3; i >= 1; i--) {
        ctx.beginPath()
        ctx.arc(width / 2, height / 2, r * (1 + i * 0.35), 0, Math.PI * 2)
        ctx.fillStyle = `rgba(255,255,255,${0.08 * (4 - i)})`
        ctx.fill()
      }
      ctx.beginPath()
      ctx.arc(width / 2, height / 2, r, 0, Math.PI * 2)
      ctx.fillStyle = palette[2]
      ctx.fill()
    } else if (kind === 'waves') {
      for (let layer = 0; layer < 3; layer++) {
        ctx.beginPath()
        ctx.moveTo(0, height)
        for (let x = 0; x <= width; x += 8) {
          // Each layer starts 12% of the height lower and moves faster than the one before, at
          // speeds 1, 1.4 and 1.8, so the waves slide past each other. The swing is 12 pixels up
          // and down.
          const y = height * (0.55 + layer * 0.12) + Math.sin(x / 60 + t * (1 + layer * 0.4)) * 12
          ctx.lineTo(x, y)
        }
        ctx.lineTo(width, height)
        ctx.closePath()
        ctx.fillStyle = `rgba(255,255,255,${0.18 + layer * 0.12})`
        ctx.fill()
      }
      ctx.beginPath()
      ctx.arc(width * 0.72, height * 0.3, 34, 0, Math.PI * 2)
      ctx.fillStyle = palette[2]
      ctx.fill()
    } else {
      for (let i = 0; i < 40; i++) {
        // Spreads the stars by remainders instead of random numbers, so they keep their places
        // from frame to frame. At 480 × 270, star 6 lies at 582 mod 480 = 102 and 318 mod 216 =
        // 102. Only the opacity changes, with a different phase for each star.
        const x = (i * 97) % width
        const y = (i * 53) % (height * 0.8)
        ctx.globalAlpha = 0.4 + 0.6 * Math.abs(Math.sin(t * 1.5 + i))
        ctx.fillStyle = '#FFFFFF'
        ctx.fillRect(x, y, 2, 2)
      }
      // Restores full opacity before the moon is painted. Without it the moon, and the background
      // of the next frame, would take the last star's transparency.
      ctx.globalAlpha = 1
      ctx.beginPath()
      ctx.arc(width * 0.3, height * 0.35 + Math.sin(t) * 6, 38, 0, Math.PI * 2)
      ctx.fillStyle = palette[2]
      ctx.fill()
    }
    if (t < seconds) requestAnimationFrame(draw)
    else {
      // The first frame at or past the requested time ends the recording. Its real time, slightly
      // over the request, is kept for the duration written into the file.
      elapsed = t
      recorder.stop()
    }
  }
  // Recording starts before the first frame is drawn; the recorder hands over a chunk about every
  // half second.
  recorder.start(500)
  requestAnimationFrame(draw)
  await done
  const blob = new Blob(chunks, { type: 'video/webm' })
  const buf = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  // Converts in pieces of 32768 bytes, because spreading a whole clip into one call could exceed
  // the engine's limit on arguments.
  for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000))
  // The result has to cross from the browser to Node as plain data, so the bytes travel as base64
  // text.
  return { data: btoa(bin), seconds: elapsed }
}

/**
 * A recorded WebM carries no duration, so players show an endless clip and cannot report progress.
 * Writes the Duration element into the Segment's Info (the Segment's size is left unknown).
 */
function withDuration(webm, seconds) {
  // Reads the variable-length number of the WebM container. The leading zero bits of the first
  // byte tell the length, and the first 1 bit is a marker that does not count. The bytes 0x40 0x02
  // give length 2 and value 2; 0x9F gives length 1 and value 31. It multiplies instead of shifting
  // because values can exceed 32 bits.
  const vint = (buf, at) => {
    const first = buf[at]
    let len = 1
    while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++
    let value = first & (0xff >> len)
    for (let i = 1; i < len; i++) value = value * 256 + buf[at + i]
    return { len, value }
  }
  // An element id keeps its marker bit as part of the id, so only the length is taken here and
  // find reads the raw bytes.
  const idLength = (buf, at) => vint(buf, at).len
  // Writes a size in the fewest bytes that hold it. The comparison leaves out the value whose bits
  // are all 1, because that pattern means an unknown size: 126 fits in one byte, while 127 needs
  // two, 0x40 0x7F.
  const sizeBytes = (n) => {
    for (let len = 1; len <= 8; len++) {
      if (n < 2 ** (7 * len) - 1) {
        const out = Buffer.alloc(len)
        let v = n
        for (let i = len - 1; i >= 0; i--) {
          out[i] = v % 256
          v = Math.floor(v / 256)
        }
        out[0] |= 0x80 >> (len - 1)
        return out
      }
    }
    throw new Error('element too large')
  }
  // Walks along neighbouring elements of one level and returns where the wanted one begins, where
  // its size stands and where its data starts. It does not enter the elements it passes, so the
  // caller searches each level in turn. An element of unknown size jumps past the end and gives
  // undefined.
  const find = (buf, from, to, id) => {
    let at = from
    while (at < to) {
      const idLen = idLength(buf, at)
      const elementId = buf.readUIntBE(at, idLen)
      const size = vint(buf, at + idLen)
      const dataAt = at + idLen + size.len
      if (elementId === id) return { at, idLen, size, dataAt }
      at = dataAt + size.value
    }
    return undefined
  }
  const header = find(webm, 0, webm.length, 0x1a45dfa3)
  // The Segment's children are searched up to the end of the file, not to the Segment's own end,
  // because its size may be marked as unknown and is then no usable limit.
  const segment = header && find(webm, header.dataAt + header.size.value, webm.length, 0x18538067)
  const info = segment && find(webm, segment.dataAt, webm.length, 0x1549a966)
  if (!info) throw new Error('recorded clip has no Segment Info')
  const infoEnd = info.dataAt + info.size.value
  // A clip that already has a duration is returned unchanged, so the element is not written twice.
  if (find(webm, info.dataAt, infoEnd, 0x4489)) return webm
  // The element takes 11 bytes: 2 for the id, 1 for the size and 8 for a double. 0x88 is the size
  // 8 with its marker bit.
  const duration = Buffer.alloc(11)
  duration.writeUInt16BE(0x4489, 0)
  duration[2] = 0x88
  // Written in milliseconds, so 4.02 seconds becomes 4020; this fits as long as the file counts
  // its time in milliseconds.
  duration.writeDoubleBE(seconds * 1000, 3)
  const body = Buffer.concat([webm.subarray(info.dataAt, infoEnd), duration])
  // Keeps Info's id, then writes a new size for the longer content, that content, and the
  // untouched rest. The old size bytes are dropped, and the new ones may take a different number
  // of bytes.
  return Buffer.concat([
    webm.subarray(0, info.at + info.idLen),
    sizeBytes(body.length),
    body,
    webm.subarray(infoEnd),
  ])
}

// ---------------------------------------------------------------- pictures kept small
/** CRC-32 of a PNG chunk (type and data). */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Prepares the effect of eight single-bit steps for each possible byte, so crc32 needs one
  // lookup per byte. The final shift keeps the entry an unsigned number.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes) {
  // PNG asks for a register that starts with all bits set and is inverted at the end. The closing
  // unsigned shift matters because writeUInt32BE rejects the negative numbers that JavaScript's
  // bit operators can return.
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the four type letters and the data
 * but not the length. A decoder rejects a chunk if these are mixed up.
 */
function pngChunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Median cut of colour buckets ([r, g, b, a sums, count]) into at most n mean colours. */
function medianCut(buckets, n) {
  // Turns a bucket's sums into its average colour. The count is at least 1, because indexedPng
  // creates a bucket only when it has a pixel to add.
  const mean = (b) => b.slice(0, 4).map((v) => v / b[4])
  let boxes = [buckets]
  while (boxes.length < n) {
    let widest = -1
    let channel = 0
    let span = 0
    boxes.forEach((box, at) => {
      if (box.length < 2) return
      for (let c = 0; c < 4; c++) {
        const values = box.map((b) => mean(b)[c])
        // Looks for the box and channel with the widest spread of colours. Transparency counts
        // double, so a box that mixes clear and solid pixels is split earlier. Boxes with a single
        // bucket are skipped, since they cannot be divided.
        const range = (Math.max(...values) - Math.min(...values)) * (c === 3 ? 2 : 1)
        if (range > span) [span, widest, channel] = [range, at, c]
      }
    })
    // Nothing is left to split, so the picture has fewer distinct colours than the palette allows
    // and the result is shorter than n.
    if (widest < 0) break
    const box = boxes[widest].sort((a, b) => mean(a)[channel] - mean(b)[channel])
    const total = box.reduce((sum, b) => sum + b[4], 0)
    let cut = 0
    // Finds the cut where about half of the pixels, not half of the buckets, lie on each side.
    // Counts of 2, 2, 3 and 1 make 8 pixels: the first two buckets reach the half of 4, so the cut
    // falls after them.
    for (let seen = 0; cut < box.length - 1 && seen + box[cut][4] <= total / 2; cut++) seen += box[cut][4]
    // Keeps at least one bucket on each side. With counts 5, 1, 1, 1 the first bucket already
    // exceeds the half and the cut would be 0, leaving an empty box that cannot be averaged.
    cut = Math.min(Math.max(cut, 1), box.length - 1)
    boxes = [...boxes.slice(0, widest), box.slice(0, cut), box.slice(cut), ...boxes.slice(widest + 1)]
  }
  return boxes.map((box) => {
    // Adds up the sums and counts before dividing, so a colour that fills many pixels weighs more
    // than a rare one.
    const sum = box.reduce((acc, b) => acc.map((v, i) => v + b[i]), [0, 0, 0, 0, 0])
    return sum.slice(0, 4).map((v) => Math.round(v / sum[4]))
  })
}

/**
 * An indexed PNG of at most 256 colours (with their transparency) from RGBA pixels: the pictures are flat
 * shapes and smooth gradients, which a palette keeps well at a fraction of a full-colour file's size.
 * Colours are gathered at 5 bits a channel, split by median cut into 256 boxes, and every pixel takes the
 * nearest box's mean colour.
 */
function indexedPng(rgba, w, h) {
  // Packs the top 5 bits of each channel into one 20-bit number. Values from 200 to 207 all become
  // 25, so pixels that differ only slightly share a bucket.
  const key = (i) =>
    ((rgba[i] >> 3) << 15) | ((rgba[i + 1] >> 3) << 10) | ((rgba[i + 2] >> 3) << 5) | (rgba[i + 3] >> 3)
  const buckets = new Map()
  for (let i = 0; i < rgba.length; i += 4) {
    const k = key(i)
    let b = buckets.get(k)
    if (!b) buckets.set(k, (b = [0, 0, 0, 0, 0]))
    b[0] += rgba[i]
    b[1] += rgba[i + 1]
    b[2] += rgba[i + 2]
    b[3] += rgba[i + 3]
    b[4] += 1
  }
  const palette = medianCut([...buckets.values()], 256)
  // Remembers the palette entry for each bucket, so the search over the palette runs once per
  // bucket and not once per pixel. The first pixel met decides for the others in its bucket.
  const nearest = new Map()
  const indexOf = (i) => {
    const k = key(i)
    let at = nearest.get(k)
    if (at === undefined) {
      let best = Infinity
      for (let p = 0; p < palette.length; p++) {
        const c = palette[p]
        const d =
          (c[0] - rgba[i]) ** 2 +
          (c[1] - rgba[i + 1]) ** 2 +
          (c[2] - rgba[i + 2]) ** 2 +
          2 * (c[3] - rgba[i + 3]) ** 2
        // Compares squared distances, with transparency weighted double as in the median cut. On a
        // tie the earlier palette entry stays.
        if (d < best) [best, at] = [d, p]
      }
      nearest.set(k, at)
    }
    return at
  }
  // Every row begins with one extra byte for its filter type, 0 meaning unfiltered, so a row is w
  // + 1 bytes long. A 384 × 384 picture needs 385 × 384 = 147840 bytes before compression.
  const raw = Buffer.alloc((w + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w + 1)] = 0
    for (let x = 0; x < w; x++) raw[y * (w + 1) + 1 + x] = indexOf((y * w + x) * 4)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // Eight bits per pixel, colour type 3 for a palette, standard compression and filtering, and no
  // interlacing.
  header.set([8, 3, 0, 0, 0], 8)
  // The chunk order is prescribed: the palette must come before its transparency table, and both
  // before the pixels. Colour and transparency of an entry share one position, so both lists are
  // made from the same palette in the same order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
    pngChunk('tRNS', Buffer.from(palette.map((c) => c[3]))),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The RGBA pixels of what the page shows, read back through a canvas. */
async function pixelsOf(page, w, h) {
  const data = await page.evaluate(
    async ([width, height]) => {
      // Takes the drawing from the page and loads it again as an image, which a canvas can draw
      // with its transparency kept. Serialising also gives the well-formed XML that an SVG image
      // requires.
      const svgText = new XMLSerializer().serializeToString(document.querySelector('svg'))
      const img = new Image()
      // The text must be encoded, because the # of the first hex colour would otherwise end the
      // data URL.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`
      // Waits until the image is ready; drawing it earlier could leave the canvas empty.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      ctx.drawImage(img, 0, 0, width, height)
      const bytes = ctx.getImageData(0, 0, width, height).data
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [w, h],
  )
  return Buffer.from(data, 'base64')
}

// ---------------------------------------------------------------- the list of files
const jpg = 'jpeg'
/**
 * This value and the one for JPEG are passed to Playwright as the screenshot type, so they must be
 * spelled as it expects.
 */
const png = 'png'
/** A palette PNG: the pictures of the first screens, which must stay small on a slow network. */
const indexed = 'indexed'
/** JPEG quality where a picture must be lighter than the usual 84: the welcome picture is the first thing fetched. */
const JPEG_QUALITY = { 'welcome.jpg': 46 }
/**
 * Each row holds folder, file name, width, height, type and drawing function. main calls the
 * function without arguments, so drawings that need one are wrapped. In the mapped groups the
 * position gives the file number: 'sea' is result_bg_01 but card_head_02, and reordering a group
 * changes which picture a file holds.
 */
const pictures = [
  [staticDir, 'logo.png', 384, 384, indexed, logoMark],
  [staticDir, 'welcome.jpg', 750, 1624, jpg, welcome],
  [staticDir, 'images/avatar.png', 256, 256, png, defaultAvatar],
  [staticDir, 'images/home_01_01.jpg', 750, 360, jpg, bannerReport],
  [staticDir, 'images/home_01_02.jpg', 750, 360, jpg, bannerPartner],
  [staticDir, 'images/resume_bg_01.jpg', 690, 400, jpg, () => cardBackground('cool')],
  [staticDir, 'images/resume_bg_02.jpg', 690, 400, jpg, () => cardBackground('warm')],
  [staticDir, 'images/course_01_01.jpg', 750, 340, jpg, () => bannerCourse(1)],
  [staticDir, 'images/course_01_02.jpg', 750, 340, jpg, () => bannerCourse(2)],
  [staticDir, 'images/mine_bg_01.png', 750, 560, png, mineBackground],
  [staticDir, 'images/version_bg.jpg', 750, 1624, jpg, versionBackground],
  [staticDir, 'images/mine_card_appointment.png', 330, 180, png, () => mineCard('appointment')],
  [staticDir, 'images/mine_card_assessment.png', 330, 180, png, () => mineCard('assessment')],
  ...['sea', 'mountain', 'forest', 'night'].map((k, i) => [
    staticDir,
    `images/result_bg_0${i + 1}.jpg`,
    750,
    1624,
    jpg,
    () => scene(k, 750, 1624),
  ]),
  ...['meadow', 'sea', 'mountain', 'forest'].map((k, i) => [
    staticDir,
    `images/card_head_0${i + 1}.jpg`,
    750,
    500,
    jpg,
    () => scene(k, 750, 500),
  ]),
  [staticDir, 'images/card_head_05.png', 750, 120, png, cardHeadEdge],
  [staticDir, 'images/login_top.png', 750, 460, png, loginTop],
  [staticDir, 'images/login_float.png', 220, 240, png, loginFloat],
  [staticDir, 'images/login_bottom.png', 750, 260, png, loginBottom],
  [staticDir, 'images/notice_face.png', 200, 200, png, noticeFace],
  [staticDir, 'images/messenger.png', 96, 96, png, messengerIcon],
  ...Object.keys(shortcutGlyphs).map((k) => [
    staticDir,
    `images/shortcut_${k}.png`,
    120,
    120,
    png,
    () => shortcutIcon(k),
  ]),
  ...Object.keys(tabShapes).flatMap((k) => [
    [staticDir, `tabbar/${k}_tnnew.png`, 96, 96, png, () => tabIcon(k, true)],
    [staticDir, `tabbar/${k}_tn.png`, 96, 96, png, () => tabIcon(k, false)],
  ]),
  ...portraits.map((p, i) => [mediaDir, `counselor_0${i + 1}.jpg`, 480, 480, jpg, () => portrait(p)]),
  ...courseCovers.map((c, i) => [
    mediaDir,
    `course_cover_0${i + 1}.jpg`,
    640,
    360,
    jpg,
    () => courseCover(c),
  ]),
  ...['sea', 'forest', 'meadow'].map((k, i) => [
    mediaDir,
    `article_0${i + 1}.jpg`,
    480,
    320,
    jpg,
    () => scene(k, 480, 320),
  ]),
]
/**
 * The options go to recordClip as they stand. The first two palette colours make the background
 * gradient and the third the disc. A kind other than 'breathing' or 'waves', such as 'night' here,
 * gets the starry scene.
 */
const clips = [
  [
    'course_01.webm',
    { width: 480, height: 270, seconds: 4, palette: ['#E6F4F5', '#A9D6DC', C.primary], kind: 'breathing' },
  ],
  [
    'course_02.webm',
    { width: 480, height: 270, seconds: 4, palette: [C.nightFrom, C.nightTo, '#FBEFD2'], kind: 'night' },
  ],
  [
    'course_03.webm',
    { width: 480, height: 270, seconds: 4, palette: ['#5FB0BB', C.primaryDeep, '#F7C58F'], kind: 'waves' },
  ],
]

async function main() {
  const args = process.argv.slice(2)
  const noVideo = args.includes('--no-video')
  // Arguments that start with two dashes are options and never count as filter words, so
  // --no-video alone still draws every picture.
  const words = args.filter((a) => !a.startsWith('--'))
  // Words are compared with the path from the repository root, so 'tab' selects the icons in the
  // tabbar folder. Several words widen the choice, since one match is enough.
  const wanted = (path) => words.length === 0 || words.some((w) => path.includes(w))
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
  try {
    // A scale of 1 makes one CSS pixel one image pixel. The same page is reused for each picture
    // in turn, so the steps below must run one after the other.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const [dir, name, w, h, type, draw] of pictures) {
      const out = join(dir, name)
      if (!wanted(relative(root, out))) continue
      // The viewport takes the picture's size before the content is set, so the whole drawing is
      // visible when the screenshot is clipped to it.
      await page.setViewportSize({ width: w, height: h })
      await page.setContent(
        `<!doctype html><html><head><style>svg{display:block;width:${w}px;height:${h}px}</style></head><body style="margin:0;background:transparent">${draw()}</body></html>`,
      )
      // Text drawn before its font is ready would be captured in a substitute font; the welcome
      // picture has a title and a tagline.
      await page.evaluate(() => document.fonts.ready)
      // Indexed pictures are encoded here from raw pixels; the others are screenshots. A quality
      // is given for JPEG only, because Playwright refuses one for PNG: 46 for welcome.jpg,
      // otherwise 84. PNGs leave out the page's white background and so keep their transparency.
      const shot =
        type === indexed
          ? indexedPng(await pixelsOf(page, w, h), w, h)
          : await page.screenshot({
              type,
              quality: type === jpg ? (JPEG_QUALITY[name] ?? 84) : undefined,
              omitBackground: type === png,
              clip: { x: 0, y: 0, width: w, height: h },
            })
      await mkdir(dirname(out), { recursive: true })
      await writeFile(out, shot)
      console.log(`${relative(root, out)}  ${w}×${h}  ${(shot.length / 1024).toFixed(1)} KB`)
    }
    if (!noVideo) {
      // Replaces the last picture with an empty page, on which recordClip places its canvas.
      await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
      for (const [name, opts] of clips) {
        const out = join(mediaDir, name)
        if (!wanted(relative(root, out))) continue
        const clip = await page.evaluate(recordClip, opts)
        // Uses the measured length, not the requested one, because recording stops at the first
        // frame after the requested time.
        const data = withDuration(Buffer.from(clip.data, 'base64'), clip.seconds)
        await mkdir(dirname(out), { recursive: true })
        await writeFile(out, data)
        console.log(
          `${relative(root, out)}  ${opts.width}×${opts.height} ${opts.seconds}s  ${(data.length / 1024).toFixed(1)} KB`,
        )
      }
    }
  } finally {
    // Runs after a failure too, so an error in one drawing does not leave a browser process
    // behind.
    await browser.close()
  }
}

// Prints the error and ends with a failing exit code, so a calling script notices; files written
// before the error remain.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
