/**
 * The permission-tip facility. A native Android shell shows a tip while it asks for a permission; the web
 * build asks for none, so here the table is only kept and the listener never fires.
 */

export type PermissionTips = Record<string, string>
export type PermissionResults = Record<string, string>

export interface PermissionListener {
  onRequest?: () => void
  onConfirm?: () => void
  onComplete?: (results: PermissionResults) => void
}

export interface PermissionFacility {
  setTips(tips: PermissionTips): void
  addListener(listener: PermissionListener): void
  removeListener(): void
}

export function webPermissionFacility(): PermissionFacility {
  let tips: PermissionTips = {}
  let listener: PermissionListener | undefined
  return {
    setTips(next) {
      tips = { ...next }
      void tips
    },
    addListener(next) {
      listener = next
      void listener
    },
    removeListener() {
      listener = undefined
    },
  }
}

export const permissionFacility: PermissionFacility = webPermissionFacility()
