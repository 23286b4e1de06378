import { nextTick, ref, shallowRef } from 'vue'
import { dismissFirstView } from '@/platform/first-view'
import { onLoadEarly } from '@/platform/navigation'
import { preloadFirstPicture } from '@/platform/picture-preload'
import { getSystemInfoSync } from '@/platform/system'
import { getKnowledgenopa, type Knowledge } from '@/api/knowledge'
import { inOrganization, workingContext } from '@/composables/organizeContext'
import { useSessionWait } from '@/composables/session'
import { limitPictures, pictureWidth } from './picture-width'

export type ArticleState = 'idle' | 'loading' | 'shown' | 'failed'

export function useKnowledgeDetail() {
  const article = shallowRef<Knowledge | null>(null)
  const state = ref<ArticleState>('idle')
  const session = useSessionWait()
  let query: Record<string, string | undefined> = {}

  // the article is asked for while the screen draws its frame
  onLoadEarly((q) => {
    query = q
    return session.token().then(load)
  })

  async function load(): Promise<void> {
    const id = query.id
    if (!id) return
    const context = workingContext(query.from)
    const width = pictureWidth(getSystemInfoSync().windowWidth)
    state.value = 'loading'
    try {
      // The article is read in its own organization.
      const res = await inOrganization(query.tenant, context, () => getKnowledgenopa(id))
      if (res.data) {
        // the picture comes in while the body is made safe and laid out
        preloadFirstPicture(res.data.kcontent)
        article.value = { ...res.data, kcontent: limitPictures(String(res.data.kcontent ?? ''), width) }
        state.value = 'shown'
      } else {
        state.value = 'failed'
      }
    } catch {
      state.value = 'failed'
    } finally {
      // the page's own first view gives way to the article drawn, or to the failure and its retry
      await nextTick()
      dismissFirstView()
    }
  }

  return { article, state, load }
}
