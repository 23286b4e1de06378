/*
 * Checks how rows of counselors become the recommended cards of the home tab. `homeCards` turns
 * the rows of one answer into cards of the organization asked, and `recommendedCards` joins the
 * current organization's cards with the others, or falls back to the placeholder when both lists
 * are empty.
 */
import { describe, expect, it } from 'vitest'
import { homeCards, placeholderCard, recommendedCards } from '@/pages/index/home-cards'

const BG1 = '/static/images/resume_bg_01.jpg'
const BG2 = '/static/images/resume_bg_02.jpg'

describe('recommended cards', () => {
  it('alternates the two backgrounds within each answer, starting again for the next organization', () => {
    // The background follows the row's place in its own answer: "c" at place 2 gets the first
    // again, and so does "d", although it is the fourth card overall.
    const own = homeCards([{ Name: 'a' }, { Name: 'b' }, { Name: 'c' }], {
      tenant: 'kerv_school1',
      tenantName: '一中',
    })
    const swept = homeCards([{ Name: 'd' }, { Name: 'e' }], { tenant: 'kerv_zixun1', tenantName: '咨询' })
    expect([...own, ...swept].map((c) => c.url)).toEqual([BG1, BG2, BG1, BG1, BG2])
  })

  it('tags every card with the organization that answered and "--" figures', () => {
    // The row brings its own `tenant` and `hot` to show that both are overwritten.
    const [card] = homeCards([{ Name: 'a', tenant: 'other', hot: 99 }], {
      tenant: 'kerv_zixun2',
      tenantName: '晴川',
    })
    expect(card).toMatchObject({
      tenant: 'kerv_zixun2',
      tenantName: '晴川',
      hot: '--',
      share: '--',
      love: '--',
    })
  })

  // Rich text without content counts as no photo and gets the default avatar, as an empty path
  // does.
  it.each([
    ['a relative path', '/profile/a.png', 'http://127.0.0.1:8080/profile/a.png'],
    ['an empty path', '', '/static/images/avatar.png'],
    ['the emptied rich text', '<p><br></p>', '/static/images/avatar.png'],
  ])('resolves %s of the photo', (_, photo, shown) => {
    expect(homeCards([{ photo }], { tenant: 't' })[0].photo).toBe(shown)
  })

  it('keeps the placeholder only while there is no card, and it has no organization', () => {
    expect(recommendedCards([], [])).toEqual([placeholderCard()])
    expect(placeholderCard()).toMatchObject({ Name: '暂无可预约咨询师', tenantName: '', url: BG1, hot: '--' })
    expect(placeholderCard().tenant).toBeUndefined()
    const real = homeCards([{ Name: 'x' }], { tenant: 't' })
    expect(recommendedCards([], real)).toEqual(real)
  })

  it('shows the current organization first whichever answer came first', () => {
    const own = homeCards([{ Name: 'own' }], { tenant: 'a' })
    const swept = homeCards([{ Name: 'swept' }], { tenant: 'b' })
    expect(recommendedCards(own, swept).map((c) => c.Name)).toEqual(['own', 'swept'])
  })
})
