/** Opening a kept file (a downloaded report) in the browser's own viewer, in a new view. */
import { showModal } from './ui'

function openInNewView(address: string): boolean {
  // The kept file is our own object URL, so the new view may keep its opener; that is what lets us see a block.
  const view = globalThis.open?.(address, '_blank')
  return view !== null && view !== undefined
}

/**
 * Opens the file in a new view. A browser that blocks views opened outside a tap gets one dialog whose
 * button opens it from the user's own tap. Resolves true once a view is open, false when it is not.
 */
export async function openDocument(tempFilePath: string): Promise<boolean> {
  if (!tempFilePath) return false
  if (openInNewView(tempFilePath)) return true
  const choice = await showModal({ content: '文件已下载完成', confirmText: '打开', cancelText: '取消' })
  return choice.confirm && openInNewView(tempFilePath)
}
