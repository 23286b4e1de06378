/*
 * Checks how the first picture's address is found in a piece of HTML, made absolute, and asked for
 * early through a preload link in the head. The lookups are tried with plain values against a
 * fixed base; the preloads are judged by the links they add to the document.
 */
import { describe, expect, it } from 'vitest'
import {
  firstPictureOf,
  pictureAddress,
  preloadFirstPicture,
  preloadPicture,
} from '@/platform/picture-preload'

/**
 * The path has several segments so that relative addresses show: `pic.jpg` replaces the last
 * segment, `detail`, and the query is dropped, giving /homePages/knowledge/pic.jpg.
 */
const BASE = 'https://app.example.cn/homePages/knowledge/detail?id=5001'

describe('the first picture of a body', () => {
  it.each([
    [
      'double quotes, after text',
      '<p>开头</p><img alt="" src="/demo-media/a.jpg">',
      'https://app.example.cn/demo-media/a.jpg',
    ],
    [
      'single quotes, the first of two',
      '<img src=\'https://cdn.example.cn/1.png\'><img src="/2.png">',
      'https://cdn.example.cn/1.png',
    ],
    [
      'no quotes, upper case',
      '<P><IMG SRC=pic.jpg WIDTH=20></P>',
      'https://app.example.cn/homePages/knowledge/pic.jpg',
    ],
    ['an entity in the address', '<img src="/p.jpg?a=1&amp;b=2">', 'https://app.example.cn/p.jpg?a=1&b=2'],
    ['data-src is not the address', '<img data-src="/x.jpg" src="/y.jpg">', 'https://app.example.cn/y.jpg'],
    ['an inline picture needs no fetch', '<img src="data:image/png;base64,AAAA">', undefined],
    ['a script address is never fetched', '<img src="javascript:alert(1)">', undefined],
    ['no picture', '<p>只有文字</p>', undefined],
    ['an empty address', '<img src="">', undefined],
    ['no body', null, undefined],
  ])('%s', (_case, html, expected) => {
    // The result is the address a browser would fetch, with `&amp;` read as `&`. Inline data,
    // script addresses and an empty address give undefined, as does a missing body.
    expect(firstPictureOf(html, BASE)).toBe(expected)
  })

  it.each([
    ['/static/p.jpg', 'https://app.example.cn/static/p.jpg'],
    [' http://127.0.0.1:6100/demo-media/c.jpg ', 'http://127.0.0.1:6100/demo-media/c.jpg'],
    ['blob:https://app.example.cn/1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the address %j', (address, expected) => {
    // Spaces around an address are trimmed, and a blob address gives undefined like a missing one.
    expect(pictureAddress(address, BASE)).toBe(expected)
  })
})

describe('asking for the picture early', () => {
  const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]

  it('adds one high-priority image preload per address, however often it is asked', () => {
    // Links are not removed between cases, so each case compares with the number found at its
    // start.
    const before = links().length
    preloadPicture('/demo-media/once.jpg')
    preloadPicture('/demo-media/once.jpg')
    // The first picture here was already asked for twice, and the second one is not the first of
    // its body, so no link may be added.
    preloadFirstPicture('<img src="/demo-media/once.jpg"><img src="/demo-media/other.jpg">')
    const added = links().slice(before)
    expect(added.map((l) => new URL(l.href).pathname)).toEqual(['/demo-media/once.jpg'])
    expect(added[0].getAttribute('fetchpriority')).toBe('high')
  })

  it.each([
    ['no address', ''],
    ['an inline picture', 'data:image/png;base64,AAAA'],
  ])('asks for nothing with %s', (_case, address) => {
    const before = links().length
    preloadPicture(address)
    preloadFirstPicture(`<img src="${address}">`)
    expect(links().length).toBe(before)
  })
})
