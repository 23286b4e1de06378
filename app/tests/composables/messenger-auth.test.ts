/*
 * Pins down both ends of the messenger authorisation as plain string functions: authorizeUrl
 * builds the address to leave for, and returnTarget decides where to go once a code has come back.
 * The state links them, as it carries the address of the screen that should receive the code.
 * Nothing is requested or navigated; each case compares text.
 */
import { describe, expect, it } from 'vitest'
import { authorizeUrl, returnTarget } from '@/composables/messengerAuth'

const WEB = 'https://app.example.cn'

describe('authorizeUrl', () => {
  it('puts the fields in their order, values as they are, then the fragment', () => {
    // Both origins end in a slash here, and the expected address has no doubled one. The redirect
    // goes to the fixed /pages/re-http, while the final screen travels in state.
    const url = authorizeUrl({
      authOrigin: 'https://open.example.com/',
      appId: 'wx123',
      webUrl: `${WEB}/`,
      state: `${WEB}/pages/mpbind`,
    })
    expect(url).toBe(
      'https://open.example.com/connect/oauth2/authorize?appid=wx123' +
        `&redirect_uri=${WEB}/pages/re-http&response_type=code&scope=snsapi_base` +
        `&state=${WEB}/pages/mpbind#wechat_redirect`,
    )
  })

  it('encodes the address as a whole: reserved characters stay, others are escaped', () => {
    const url = authorizeUrl({
      authOrigin: 'https://open.example.com',
      appId: 'wx123',
      webUrl: 'https://app.example.cn/心理',
      state: 'https://app.example.cn/心理/homePages/result',
    })
    const encoded = encodeURIComponent('心理')
    expect(url).toContain(`redirect_uri=https://app.example.cn/${encoded}/pages/re-http&`)
    expect(url).toContain(`state=https://app.example.cn/${encoded}/homePages/result#wechat_redirect`)
    // Escaping each value by itself would turn ":" and "/" into these sequences; the address is
    // expected to keep them as they are.
    expect(url).not.toContain('%3A')
    expect(url).not.toContain('%2F')
    // Parsing the address proves that the fragment is a real one and has not been swallowed by the
    // state value.
    expect(new URL(url).hash).toBe('#wechat_redirect')
  })
})

describe('returnTarget', () => {
  // The code joins with "?" or, after an existing query, with "&". An encoded state is decoded,
  // but the code is not: decoding "a%26b" would give "a&b" and cut the code short at "a".
  it.each([
    ['the binding screen', `${WEB}/pages/mpbind`, 'c1', `${WEB}/pages/mpbind?code=c1`],
    ['the result screen', `${WEB}/homePages/result`, 'c2', `${WEB}/homePages/result?code=c2`],
    [
      'a screen with its own query',
      `${WEB}/homePages/result?index=2`,
      'c3',
      `${WEB}/homePages/result?index=2&code=c3`,
    ],
    [
      'a state as it stands encoded in the address',
      encodeURIComponent(`${WEB}/pages/mpbind`),
      'c4',
      `${WEB}/pages/mpbind?code=c4`,
    ],
    ['a code as it stands in the address', `${WEB}/pages/mpbind`, 'a%26b', `${WEB}/pages/mpbind?code=a%26b`],
  ])('forwards %s with the code', (_label, state, code, expected) => {
    expect(returnTarget(state, code, WEB)).toBe(expected)
  })

  // A refused state leads home without the code. Several rows begin with the text of WEB, so a
  // bare prefix comparison would accept them: in the "@" row that text is user info and the host
  // is evil.com. The malformed row makes decodeURIComponent throw, which must also end at the home
  // screen.
  it.each([
    ['another site', 'https://evil.example.com/pages/mpbind'],
    ['a look-alike host', `${WEB}.evil.com/pages/mpbind`],
    ['a user-info trick', `${WEB}@evil.com/pages/mpbind`],
    ['a path outside the app', `${WEB}/admin`],
    ['a protocol-relative path', `${WEB}//evil.com/pages/index`],
    ['a script address', 'javascript:alert(1)'],
    ['an encoded other site', encodeURIComponent('https://evil.example.com/pages/mpbind')],
    ['a malformed encoding', `${WEB}/pages/%E0%A4%A`],
    ['no state', undefined],
  ])('sends %s to the home screen', (_label, state) => {
    expect(returnTarget(state, 'c', WEB)).toBe(`${WEB}/pages/index`)
  })
})
