import { createPinia } from 'pinia'

/** The app-wide store; the session is its `user` module (`@/store/user`), the bar heights live in `@/store/app`. */
export const pinia = createPinia()

export default pinia
