/*
 * Covers the article or course that is painted into the page before the app itself starts. The
 * first group hands HTML straight to plainHtml and compares the result; the second serves a
 * one-line page from a temporary web root, adds its own rows to the seeded database and looks at
 * what the server puts after the opening body tag. Where nothing may be shown, the answer has to
 * be the page file unchanged.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainHtml } from '../src/content/plain-html'
import { memoryServer } from './core-support'

describe('an article body re-written from the kept tags', () => {
  // Three outcomes run through the table: a kept tag is written again without its attributes, a
  // tag such as script or svg goes together with its content, and an unlisted tag such as a table
  // goes but leaves its text. Pictures are the exception on attributes, keeping src and alt. Text
  // is decoded and escaped again, so &#60; becomes a bracket and is written as &lt;, while an
  // unknown reference stays as text with its ampersand escaped.
  it.each([
    [
      'keeps the tags of an article, without their attributes',
      '<h2 class="x">标题</h2><p style="color:red">正文<br/>下一行</p>',
      '<h2>标题</h2><p>正文<br>下一行</p>',
    ],
    [
      'keeps lists and emphasis',
      '<ol><li><strong>一</strong></li><li><em>二</em></li></ol>',
      '<ol><li><strong>一</strong></li><li><em>二</em></li></ol>',
    ],
    ['drops a script with its content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['drops a script whose end tag is written in capitals', '<SCRIPT>alert(1)</SCRIPT >c', 'c'],
    ['drops an unclosed script and all after it', 'a<script>alert(1)<p>b</p>', 'a'],
    [
      'drops styles, templates, frames and comments with their content',
      '<style>p{}</style><template><p>t</p></template><iframe src="/x">f</iframe><!-- <p>c</p> -->ok',
      'ok',
    ],
    ['drops event handlers', '<p onclick="alert(1)" onmouseover=alert(2)>x</p>', '<p>x</p>'],
    [
      'drops a tag it does not keep but keeps its text',
      '<a href="javascript:alert(1)">link</a><table><tr><td>cell</td></tr></table>',
      'linkcell',
    ],
    [
      'keeps a picture of this origin with its alt',
      '<img src="/demo-media/a.jpg" alt="书桌" onerror="alert(1)" width="9">',
      '<img src="/demo-media/a.jpg" alt="书桌">',
    ],
    [
      'escapes a quote and a bracket in alt',
      '<img src="/a.jpg" alt=\'say "hi" <b>\'>',
      '<img src="/a.jpg" alt="say &quot;hi&quot; &lt;b&gt;">',
    ],
    ['drops a javascript: picture', '<img src="javascript:alert(1)">', ''],
    [
      'drops a picture of another host',
      '<img src="//evil.example/a.jpg"><img src="https://evil.example/a.jpg">',
      '',
    ],
    ['drops a picture whose backslash a browser reads as a host', '<img src="/\\evil.example/a.jpg">', ''],
    [
      'drops a picture with a space or newline in its address',
      '<img src="/a.jpg onerror=x"><img src="/a&#10;.jpg">',
      '',
    ],
    [
      'keeps escaped markup as text',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    [
      'reads character references and writes the text escaped again',
      '<p>A &amp; B &#60;i&#x3E; &nbsp;&unknown;</p>',
      '<p>A &amp; B &lt;i&gt; \u00a0&amp;unknown;</p>',
    ],
    ['takes a bare < as text', '<p>1 < 2 and 3 <> 4</p>', '<p>1 &lt; 2 and 3 &lt;&gt; 4</p>'],
    ['closes tags left open', '<div><p><strong>x', '<div><p><strong>x</strong></p></div>'],
    ['ignores end tags never opened', '</p></div>x</li>', 'x'],
    [
      'closes the tags inside one that ends',
      '<blockquote><p><em>x</blockquote>y',
      '<blockquote><p><em>x</em></p></blockquote>y',
    ],
    ['drops a tag the text ends inside', '<p>a</p><img src="/a.jpg" alt="x', '<p>a</p>'],
    ['drops a tag with an unclosed quote', '<p title="x>y</p>', ''],
    ['drops declarations and processing instructions', '<!DOCTYPE html><?xml version="1.0"?>x', 'x'],
    [
      'does not take a tag name from inside an attribute',
      '<p data-x="<script>alert(1)</script>">x</p>',
      '<p>x</p>',
    ],
    [
      'drops an svg with its content',
      '<svg><script>alert(1)</script><foreignObject><p>x</p></foreignObject></svg>y',
      'y',
    ],
  ])('%s', (_name, html, expected) => {
    // Compared as a whole string, so a surviving attribute, a missing end tag or a lost character
    // fails the case.
    expect(plainHtml(html)).toBe(expected)
  })

  it('stops reading at the limit and closes what was open', () => {
    // The limit counts characters of the input, tags included: the opening tag takes 3 of the 8,
    // which leaves 5 for text. The end tag is added afterwards, so the result is longer than the
    // limit, at 12 characters.
    expect(plainHtml('<p>一二三四五六</p><p>七</p>', 8)).toBe('<p>一二三四五</p>')
  })
})

/**
 * The line break before the app element matters: withoutBlock uses it to find where the painted
 * block ends.
 */
const INDEX =
  '<!doctype html><html><head><script>start()</script></head><body>\n<div id="app"></div></body></html>'

describe('the first view of the content screens', () => {
  let app: FastifyInstance
  let webRoot: string
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-first-view-'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX)
    app = await memoryServer({ webRoot })
    const insert = app.db.prepare(
      `INSERT INTO knowledge (id, tenant, fullhead, person, kcontent, status, created_at)
       VALUES (?, ?, ?, ?, ?, '1', '2026-01-05 10:00:00')`,
    )
    // Status '1' as for the article below, so only its organization can be the reason it is not
    // shown.
    insert.run(5901, 'kerv_zixun3', '未审核机构的文章', '晴空', '<p>x</p>')
    // Markup and quotes in the title and the author, to be found escaped in the page.
    insert.run(5902, 'kerv_school1', '<img src=x onerror=alert(1)>', '"作者"&<b>', '<p>正文</p>')
    app.db
      .prepare(
        `INSERT INTO course (id, tenant, coursephoto, subject, status, created_at)
         VALUES (?, ?, ?, ?, 1, '2026-01-05 10:00:00')`,
      )
      .run(5991, 'kerv_zixun3', '/demo-media/course_cover_01.jpg', '未审核机构的课程')
    // The cover is not a picture address at all, so the player box has to appear without it.
    app.db
      .prepare(
        `INSERT INTO course (id, tenant, coursephoto, subject, status, created_at)
         VALUES (?, ?, ?, ?, 1, '2026-01-05 10:00:00')`,
      )
      .run(5992, 'kerv_school1', 'javascript:alert(1)', '别处的封面')
    // Price 0 and a local cover, so the address of its chapter's video is what keeps the player
    // from being painted.
    app.db
      .prepare(
        `INSERT INTO course (id, tenant, coursephoto, subject, price, status, created_at)
         VALUES (5993, 'kerv_school1', '/demo-media/course_cover_01.jpg', '别处的视频', 0, 1, '2026-01-05 10:00:00')`,
      )
      .run()
    app.db
      .prepare("INSERT INTO course_chapter (course_id, maintitle, subtitle, file, sort) VALUES (5993, '一', '二', ?, 1)")
      .run('//elsewhere.example/clip.mp4')
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(webRoot, { recursive: true, force: true })
  })

  const open = (url: string, accept = 'text/html') => app.inject({ url, headers: { accept } })
  // the page's own markup follows the block unchanged
  const withoutBlock = (html: string) => html.replace(/<div id="first-view"[\s\S]*?(?=\n<div id="app">)/, '')

  it('paints a published article after <body>, in the page of every screen path', async () => {
    const res = await open('/homePages/knowledge/detail?id=5001&tenant=kerv_school1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // Makes the browser ask again before reusing the page, whose content depends on the stored
    // article.
    expect(res.headers['cache-control']).toBe('no-cache')
    // The 6 is the length of the opening body tag, so the block must start right behind it with
    // nothing in between.
    expect(res.body.startsWith(`${INDEX.slice(0, INDEX.indexOf('<body>') + 6)}<div id="first-view"`)).toBe(
      true,
    )
    expect(res.body).toContain('<h1 class="fv-head">考前学业压力的自我调适</h1>')
    expect(res.body).toContain('<p class="fv-person">学校心理辅导中心 林晓岚</p>')
    expect(res.body).toContain('<img fetchpriority="high" src="/demo-media/article_01.jpg" alt="安静的书桌">')
    expect(res.body).toContain('aria-hidden="true"')
    expect(withoutBlock(res.body)).toBe(INDEX)
  })

  it('paints a free course on sale as a player already starting its first chapter, with its subject', async () => {
    const res = await open('/homePages/course/detail?id=5101&tenant=kerv_school1')
    expect(res.body).toContain('data-screen="homePages/course/detail"')
    // Takes the text up to the first closing div. Without a match it is an empty string, so the
    // checks below fail on their patterns instead of on a null.
    const player = /<div class="fv-player">(.*?)<\/div>/.exec(res.body)?.[1] ?? ''
    // The anchor requires the preload link to be the first thing in the player, ahead of the video
    // that uses the same picture as its poster.
    expect(player).toMatch(/^<link rel="preload" as="image" href="\/demo-media\/course_cover_01.jpg" fetchpriority="high">/)
    expect(player).toMatch(
      /<video class="fv-poster" src="\/demo-media\/[^"]+" poster="\/demo-media\/course_cover_01.jpg" controls autoplay /,
    )
    expect(res.body).toMatch(/<h1 class="fv-subject">[^<]+<\/h1>/)
    expect(withoutBlock(res.body)).toBe(INDEX)
  })

  it.each([
    ['a paid course: only the screen knows whether this person may play it', 5111, 'kerv_zixun1'],
    ['a free course whose video lies on another origin', 5993, 'kerv_school1'],
  ])('paints %s with its poster and no video', async (_what, id, tenant) => {
    const res = await open(`/homePages/course/detail?id=${id}&tenant=${tenant}`)
    expect(res.body).toContain('<img class="fv-poster" src="/demo-media/')
    expect(res.body).not.toContain('<video')
    // The word occurs in the host of the stored video address, so no part of that address may show
    // up in the page.
    expect(res.body).not.toContain('elsewhere')
  })

  it('writes the texts of an article escaped', async () => {
    const res = await open('/homePages/knowledge/detail?id=5902&tenant=kerv_school1')
    expect(res.body).toContain('<h1 class="fv-head">&lt;img src=x onerror=alert(1)&gt;</h1>')
    expect(res.body).toContain('<p class="fv-person">&quot;作者&quot;&amp;&lt;b&gt;</p>')
  })

  it('leaves a poster of another origin out of a course and keeps the player box', async () => {
    const res = await open('/homePages/course/detail?id=5992&tenant=kerv_school1')
    // The box stays, empty, so the layout still has its place for the player.
    expect(res.body).toContain('<div class="fv-poster"></div>')
    expect(res.body).not.toContain('javascript:')
  })

  it('sends the same security policy with the first view as without it', async () => {
    const painted = await open('/homePages/knowledge/detail?id=5001&tenant=kerv_school1')
    // This article is unpublished, so the answer is the page without a first view.
    const plain = await open('/homePages/knowledge/detail?id=5023&tenant=kerv_zixun2')
    // Without this check two missing headers would compare as equal and the test would pass.
    expect(painted.headers['content-security-policy']).toBeTruthy()
    expect(painted.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
  })

  // Several cases start from article 5001 in kerv_school1, which is painted above, and change one
  // thing. The id must be read strictly, since a lenient parse would turn 5001abc into 5001, and a
  // parameter given twice is refused even when both values agree.
  it.each([
    ['an unpublished article', '/homePages/knowledge/detail?id=5023&tenant=kerv_zixun2'],
    [
      'an article of an organization not yet authorised',
      '/homePages/knowledge/detail?id=5901&tenant=kerv_zixun3',
    ],
    [
      'an article asked for in another organization',
      '/homePages/knowledge/detail?id=5001&tenant=kerv_zixun1',
    ],
    ['an unknown article', '/homePages/knowledge/detail?id=99999&tenant=kerv_school1'],
    ['an unknown organization', '/homePages/knowledge/detail?id=5001&tenant=nowhere'],
    ['no organization', '/homePages/knowledge/detail?id=5001'],
    ['no query', '/homePages/knowledge/detail'],
    ['an id that is no number', '/homePages/knowledge/detail?id=5001abc&tenant=kerv_school1'],
    ['an id given twice', '/homePages/knowledge/detail?id=5001&id=5002&tenant=kerv_school1'],
    [
      'an organization given twice',
      '/homePages/knowledge/detail?id=5001&tenant=kerv_school1&tenant=kerv_school1',
    ],
    ['a withdrawn course', '/homePages/course/detail?id=5122&tenant=kerv_zixun2'],
    ['a course of an organization not yet authorised', '/homePages/course/detail?id=5991&tenant=kerv_zixun3'],
    ['a course asked for in another organization', '/homePages/course/detail?id=5101&tenant=kerv_zixun1'],
    ['an article id on the course screen', '/homePages/course/detail?id=5001&tenant=kerv_school1'],
    ['another screen', '/homePages/knowledge/index?id=5001&tenant=kerv_school1'],
  ])('answers the plain page for %s', async (_case, url) => {
    const res = await open(url)
    // A refusal looks like any other screen path, with status 200 and the untouched page, so the
    // answer does not tell an unpublished article from an unknown one.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
  })

  it('answers a request that does not ask for HTML as before', async () => {
    // The same address that is painted for a browser; only the accept header differs.
    const res = await open('/homePages/knowledge/detail?id=5001&tenant=kerv_school1', 'application/json')
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('first-view')
  })
})
