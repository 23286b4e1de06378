import { DEFAULT_AVATAR } from '@/plugins/tool'

/** A photo that fails to load gives way to the default avatar, once, so a missing file never shows broken. */
export function avatarFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (!img || img.dataset.fallback) return
  img.dataset.fallback = '1'
  img.src = DEFAULT_AVATAR
}
