import { config } from '@/config'

/** The in-app web view on a legal page of the product's public site. */
export function legalPagePath(path: string): string {
  return `/pages/web-view?src=${encodeURIComponent(`${config.appInfo.site_url}${path}`)}`
}
