import { afterEach, describe, expect, it } from 'vitest'
import { dismissFirstView, followTopScreen } from '@/platform/first-view'

const ARTICLE = 'homePages/knowledge/detail'

function paintFirstView(screen = ARTICLE): void {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="first-view" data-screen="${screen}" aria-hidden="true"><h1>标题</h1></div>`,
  )
}

const present = () => document.getElementById('first-view') !== null

describe('the page-painted first view', () => {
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
    for (const top of tops) followTopScreen(top)
    expect(present()).toBe(stays)
  })
})
