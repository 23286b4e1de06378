/*
 * Supplies the knowledge list screen with its articles, load state and covers. Page load stores
 * `from` before waiting for the session token, because the first load, later reloads and the
 * detail path all read it.
 */
import { navigateTo, onLoad } from '@/platform/navigation'
import { nice } from '@/plugins/helpers'
import { handleSrc } from '@/plugins/tool'
import { listAppKnowledge, type Knowledge } from '@/api/knowledge'
import { useContentList } from '@/composables/content-list'
import { contentDetailPath } from '@/composables/paths'
import { useSessionWait } from '@/composables/session'

export const LOGO = '/static/logo.png'

export type { ListState } from '@/composables/content-list'

/** The cover of a list entry: the article's picture, or the app logo when it has none. */
export function coverOf(article: Pick<Knowledge, 'cover'>): string {
  // The logo is also passed to `handleSrc` as its second argument, next to the check for an
  // article without a cover.
  return nice(article.cover) ? handleSrc(article.cover, LOGO) : LOGO
}

export function useKnowledgeList() {
  const session = useSessionWait()
  const { items: articles, state, load: loadFrom } = useContentList({ list: listAppKnowledge, query: {} })
  let from = ''

  onLoad((query) => {
    from = typeof query.from === 'string' ? query.from : ''
    // A rejected token wait skips this first load.
    return session.token().then(load)
  })

  function load(): Promise<void> {
    return loadFrom(from)
  }

  function open(article: Knowledge): void {
    void navigateTo(contentDetailPath('homePages/knowledge/detail', article, from))
  }

  return { articles, state, load, open, coverOf }
}
