/*
 * Mounts a small screen that logs its hooks, to check that mountScreen passes the query undecoded,
 * uses the given store and can fire a hook again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onShow } from '@/platform/navigation'
import { useUserStore } from '@/store/user'
import { mountScreen } from './mount'

const Screen = defineComponent({
  setup() {
    const seen = ref<string[]>([])
    const store = useUserStore()
    onLoad(async (query) => {
      // Defers the entry past the synchronous onShow, so the log reads show before load although
      // onLoad fires first.
      await Promise.resolve()
      seen.value.push(`load:${query.item}`)
    })
    onShow(() => seen.value.push(`show:${store.nick}`))
    return () => h('p', seen.value.join('|'))
  },
})

describe('mountScreen', () => {
  it('runs onLoad with the raw query, then onShow, against the given store', async () => {
    const { createPinia } = await import('pinia')
    const pinia = createPinia()
    const screen = await mountScreen(Screen, { query: { item: '%7B%22id%22%3A1%7D' }, pinia })
    expect(screen.pinia).toBe(pinia)
    expect(screen.wrapper.text()).toBe('show:|load:%7B%22id%22%3A1%7D')
    // The screen reads its nick from this same pinia, so the second onShow logs the new one.
    useUserStore(pinia).SET_NICK('小雨')
    screen.fire('onShow')
    await screen.settle()
    expect(screen.wrapper.text()).toBe('show:|load:%7B%22id%22%3A1%7D|show:小雨')
    screen.wrapper.unmount()
  })
})
