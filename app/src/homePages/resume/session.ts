import { watch } from 'vue'
import { nice } from '@/plugins/helpers'
import type { Person } from '@/store/user'

/**
 * The signed-in person's id, waiting a moment when the session has none yet: the silent sign-in that runs on
 * every show empties the person until its user info has arrived, so a screen opened straight from an address
 * would otherwise read a signed-in user as signed out.
 */
export function personIdSoon(store: { person?: Person }, ms = 4000): Promise<Person['id']> {
  if (nice(store.person?.id)) return Promise.resolve(store.person?.id)
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop()
      resolve(store.person?.id)
    }, ms)
    const stop = watch(
      () => store.person?.id,
      (id) => {
        if (!nice(id)) return
        clearTimeout(timer)
        stop()
        resolve(id)
      },
    )
  })
}
