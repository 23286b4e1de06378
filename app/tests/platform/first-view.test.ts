/*
 * Checks the view a page paints before the app runs: when it is removed, and how a player takes
 * over a video it is already playing. Each test paints the markup by hand, then either dismisses
 * the view or reports the screens on top of the stack. PageVideo reacts to that removal, so a
 * player must be mounted while the view is still present. The view is found by its id, so each
 * test has to leave none behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { dismissFirstView, followTopScreen } from '@/platform/first-view'
import PageVideo from '@/platform/PageVideo.vue'

const ARTICLE = 'homePages/knowledge/detail'

function paintFirstView(screen = ARTICLE): void {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="first-view" data-screen="${screen}" aria-hidden="true"><h1>标题</h1></div>`,
  )
}

const present = () => document.getElementById('first-view') !== null

describe('the page-painted first view', () => {
  // Clears a view that a row expects to stay, or the next test would find it.
  afterEach(() => dismissFirstView())

  it('goes when its screen dismisses it, and dismissing again is harmless', () => {
    paintFirstView()
    dismissFirstView()
    expect(present()).toBe(false)
    expect(() => dismissFirstView()).not.toThrow()
  })

  it.each([
    ['stays under its own screen', [{ key: 1, route: ARTICLE }], true],
    ['stays while the stack has no screen yet', [undefined, { key: 1, route: ARTICLE }], true],
    [
      'goes when another screen is on top',
      [
        { key: 1, route: ARTICLE },
        { key: 2, route: 'pages/index' },
      ],
      false,
    ],
    ['goes when the first screen is another one', [{ key: 1, route: 'pages/index' }], false],
    ['goes when its screen could not be opened', [{ key: 1, route: ARTICLE, missing: 'failed' }], false],
    [
      'goes when its screen is opened anew',
      [
        { key: 1, route: ARTICLE },
        { key: 2, route: ARTICLE },
      ],
      false,
    ],
    [
      'stays gone when its screen comes back on top',
      [
        { key: 1, route: ARTICLE },
        { key: 2, route: 'homePages/answer/index' },
        { key: 1, route: ARTICLE },
      ],
      false,
    ],
  ])('%s', (_name, tops, stays) => {
    paintFirstView()
    // Replays the stack one step at a time. The key tells one opening of a screen from another:
    // the same route under key 2 removes the view. In the last row the answer screen has already
    // removed it, so the return of key 1 brings nothing back.
    for (const top of tops) followTopScreen(top)
    expect(present()).toBe(stays)
  })
})

const COURSE = 'homePages/course/detail'
const CLIP = '/demo-media/clip-1.webm'

/** A course's first view already playing `clip`, which has played its first `played` seconds. */
function paintPlayingView(clip = CLIP, played = 0.8): HTMLVideoElement {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="first-view" data-screen="${COURSE}"><div class="fv-player">` +
      `<video class="fv-poster" src="${clip}" poster="/demo-media/cover.jpg" autoplay></video></div></div>`,
  )
  const video = document.querySelector<HTMLVideoElement>('#first-view video')!
  // No clip plays in the test, so the played ranges are set by hand: one from 0 to the given
  // second, or none when that is 0.
  Object.defineProperty(video, 'played', {
    value: { length: played ? 1 : 0, start: () => 0, end: () => played },
  })
  return video
}

function mountPlayer(src = CLIP) {
  return mount(PageVideo, {
    props: { src, poster: '/demo-media/cover.jpg', autoplay: true },
    attachTo: document.body,
  })
}

describe('the player a screen takes over from the first view', () => {
  afterEach(() => {
    dismissFirstView()
    document.body.innerHTML = ''
  })

  it('takes the very element the first view plays once its screen dismisses the view, and goes on driving it', async () => {
    const playing = paintPlayingView()
    const player = mountPlayer()
    // until the hand-over the first view shows the video; the screen under it has none of its own
    expect(player.find('video').exists()).toBe(false)
    dismissFirstView()
    expect(present()).toBe(false)
    const video = player.find('video')
    // Identity matters here: a new element with the same address would load the clip again and
    // start from the beginning.
    expect(video.element).toBe(playing)
    // The view's own class fv-poster is gone, so the element now takes the player's styling.
    expect(video.classes()).toEqual(['video'])
    expect(video.attributes()).toMatchObject({ src: CLIP, controlslist: 'nodownload' })
    // One event with one argument, a list of ranges. It tells the screen that 0 to 0.8 seconds
    // were played before the hand-over.
    expect(player.emitted('taken')).toEqual([[[{ start: 0, end: 0.8 }]]])
    // An event on the old element comes out of the player, so its listeners were attached to the
    // element it took.
    playing.dispatchEvent(new Event('timeupdate'))
    expect(player.emitted('timeupdate')).toHaveLength(1)
    await player.setProps({ src: '/demo-media/clip-2.webm' })
    expect(playing.getAttribute('src')).toBe('/demo-media/clip-2.webm')
    player.unmount()
  })

  it.each([
    ['another video than the screen’s', () => dismissFirstView(), '/demo-media/clip-9.webm'],
    ['another screen on top', () => followTopScreen({ key: 2, route: 'pages/index' }), CLIP],
  ])('makes its own element when the first view goes with %s, and stops the view’s', (_what, go, src) => {
    // The player is mounted first and go runs afterwards, so in both rows it was waiting for a
    // hand-over that then fails: by a different address in the first, by a different screen in the
    // second.
    const playing = paintPlayingView()
    const player = mountPlayer(src)
    go()
    expect(present()).toBe(false)
    const video = player.find('video').element as HTMLVideoElement
    expect(video).not.toBe(playing)
    expect(video.getAttribute('src')).toBe(src)
    // Without its src the discarded element has nothing left to play, so no second sound track
    // runs on.
    expect(playing.hasAttribute('src')).toBe(false)
    expect(player.emitted('taken')).toBeUndefined()
    player.unmount()
  })

  it('makes its own element at once when the page has no playing first view, and follows its props', async () => {
    // This view belongs to the course screen but contains no video, so there is nothing to wait
    // for.
    paintFirstView(COURSE)
    const player = mount(PageVideo, { props: { src: '', poster: '', autoplay: false } })
    const video = player.find('video')
    // An empty src leaves the attribute off altogether.
    expect(video.attributes('src')).toBeUndefined()
    await player.setProps({ src: CLIP, poster: '/demo-media/cover.jpg', autoplay: true })
    await nextTick()
    expect(video.attributes()).toMatchObject({ src: CLIP, poster: '/demo-media/cover.jpg' })
    expect((video.element as HTMLVideoElement).autoplay).toBe(true)
    player.unmount()
  })
})
