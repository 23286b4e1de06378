import { ref, shallowRef } from 'vue'
import { navigateTo, onLoad } from '@/platform/navigation'
import { nice } from '@/plugins/helpers'
import { sweep } from '@/plugins/sweep'
import { handleSrc } from '@/plugins/tool'
import { listAppKnowledge, type Knowledge } from '@/api/knowledge'
import { fetchConsultingTenants } from '@/api/tenant'
import { workingContext } from '@/composables/organizeContext'
import { contentDetailPath } from '@/composables/paths'
import { useSessionWait } from '@/composables/session'

export const LOGO = '/static/logo.png'

export type ListState = 'loading' | 'nomore' | 'failed'

/** The cover of a list entry: the article's picture, or the app logo when it has none. */
export function coverOf(article: Pick<Knowledge, 'cover'>): string {
  return nice(article.cover) ? handleSrc(article.cover, LOGO) : LOGO
}

export function useKnowledgeList() {
  const articles = shallowRef<Knowledge[]>([])
  const state = ref<ListState>('loading')
  const session = useSessionWait()
  let from = ''
  let run = 0

  onLoad((query) => {
    from = typeof query.from === 'string' ? query.from : ''
    return session.token().then(load)
  })

  async function load(): Promise<void> {
    const mine = ++run
    const current = () => mine === run
    articles.value = []
    state.value = 'loading'
    const context = workingContext(from)
    try {
      const res = await listAppKnowledge()
      if (!current()) return
      articles.value = (res.rows ?? []).map((row) => ({ ...row, tenant: context.tenantCode }))
    } catch {
      if (current()) state.value = 'failed'
      return
    }
    // Opened from the organization tab the list holds that organization's articles only.
    if (context.fromOrganize) {
      state.value = 'nomore'
      return
    }
    const end = await sweep({
      list: listAppKnowledge,
      tenants: fetchConsultingTenants,
      query: {},
      tag: (row, org): Knowledge => ({ ...row, tenant: org.tenant }),
      append: (rows) => {
        articles.value = [...articles.value, ...rows]
      },
      cancelled: () => !current(),
    })
    if (end !== 'cancelled') state.value = end === 'nomore' ? 'nomore' : 'failed'
  }

  function open(article: Knowledge): void {
    void navigateTo(contentDetailPath('homePages/knowledge/detail', article, from))
  }

  return { articles, state, load, open, coverOf }
}
