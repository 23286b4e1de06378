import { watch } from 'vue'
import { nice } from '@/plugins/helpers'

/**
 * Resolves with the value of `source` once it is there, or with what it holds after `ms`. Each start of the app
 * signs in again without waiting, so a screen opened straight from a link may load before the session has its
 * token or person: it waits for them instead of failing.
 */
export function whenSet<T>(source: () => T, ms: number): Promise<T> {
  if (nice(source())) return Promise.resolve(source())
  return new Promise((resolve) => {
    const stop = watch(source, (value) => {
      if (!nice(value)) return
      clearTimeout(timer)
      stop()
      resolve(value)
    })
    const timer = setTimeout(() => {
      stop()
      resolve(source())
    }, ms)
  })
}
