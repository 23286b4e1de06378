/*
 * Checks which markup survives the rich text rules and that the component follows its value. The
 * sanitising cases run in a Chromium page that loads DOMPurify and gets the component's own hook
 * and options, and each case sends a string in and compares what comes back. The component cases
 * below mount it in the test environment and read only its text.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { chromium, type Browser, type Page } from 'playwright-core'
import RichText, { RICH_TEXT_OPTIONS, tameNode } from '@/components/RichText.vue'

/*
 * happy-dom stops DOMPurify's walk after the first removal, so the sanitising rules are checked in the real
 * browser the app runs in, with the same options and hook the component uses.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
/**
 * Three levels up from this folder is the directory that holds both app and node_modules.
 */
const PURIFY = join(dirname(fileURLToPath(import.meta.url)), '../../../node_modules/dompurify/dist/purify.js')

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ path: PURIFY })
  // A function cannot be passed into the page, so the hook travels as source text and is rebuilt
  // there. It must therefore use nothing from its module's scope, or it would fail in the page.
  // Registered once, it applies to every later sanitize call.
  await page.evaluate(
    ({ hook }) => {
      const purify = (window as unknown as { DOMPurify: { addHook(name: string, fn: unknown): void } })
        .DOMPurify
      purify.addHook('afterSanitizeAttributes', new Function(`return (${hook})`)())
    },
    { hook: tameNode.toString() },
  )
}, 30000)

afterAll(async () => {
  // The browser is still undefined if launching failed, hence the optional call.
  await browser?.close()
})

/**
 * Html and options are serialised on the way into the page, so the options have to stay plain
 * data. A function among them would not arrive.
 */
function sanitize(html: string): Promise<string> {
  return page.evaluate(
    ({ html, options }) =>
      (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string } }).DOMPurify.sanitize(
        html,
        options,
      ),
    { html, options: RICH_TEXT_OPTIONS },
  )
}

describe.skipIf(!existsSync(CHROMIUM))('RichText sanitising', () => {
  // Removal differs by case: a script or style goes with its content, the javascript: link loses
  // just its href and keeps its text, and the text after the form remains.
  it.each([
    ['a script element', '<p>结论</p><script>window.hacked = 1</script>', '<p>结论</p>'],
    [
      'an event handler',
      '<img src="/profile/a.png" onerror="window.hacked = 1">',
      '<img src="/profile/a.png">',
    ],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">看看</a>',
      '<a target="_blank" rel="noopener noreferrer">看看</a>',
    ],
    ['a frame', '<iframe src="https://example.com"></iframe><p>正文</p>', '<p>正文</p>'],
    ['a form that could ask for a password', '<form><input type="password"></form>ok', 'ok'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
  ])('removes %s', async (_case, html, expected) => {
    expect(await sanitize(html)).toBe(expected)
  })

  it('keeps the editor formatting but no positioning that could cover the app', async () => {
    const out = await sanitize(
      '<p style="color: red; text-align: center">标题</p><div style="position: fixed; inset: 0; z-index: 9999">假登录</div>',
    )
    expect(out).toContain('color: red')
    expect(out).toContain('text-align: center')
    expect(out).not.toMatch(/position|z-index|inset/)
    // With all its declarations refused, the div is left without any style attribute, but its text
    // stays.
    expect(out).toContain('<div>假登录</div>')
  })

  it('opens links in a new view without handing over the app', async () => {
    expect(await sanitize('<a href="https://example.com/a">文章</a>')).toBe(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">文章</a>',
    )
  })
})

describe('RichText', () => {
  it('shows the text of its value and follows a new one', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>一</p>' } })
    expect(wrapper.text()).toBe('一')
    await wrapper.setProps({ html: '<p>二</p>' })
    expect(wrapper.text()).toBe('二')
    // Null has to clear the text rather than leave the previous value or print "null".
    await wrapper.setProps({ html: null })
    expect(wrapper.text()).toBe('')
  })
})
