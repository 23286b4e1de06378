export { $emit, $off, $on, $once } from '@/platform/events'

/** After a successful interactive sign-in. */
export const LOGIN_CHANGE = 'loginChange'
/** With the organization the organization tab has chosen. */
export const ORGANIZE_CHANGE = 'organizeChange'
