import { vi } from 'vitest'
import { trackCrypto } from './support/settle'

/**
 * The UI services of the device seam, faked for every test file: toasts, the loading mask and dialogs are
 * recorded calls (`vi.mocked(toast)`), and a dialog answers "取消" unless a test says otherwise
 * (`vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })`). A file that tests the real
 * services says `vi.unmock('@/platform/ui')`.
 */
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

// counted, so that `settleAll` can wait for the secure store's work to come back
trackCrypto(globalThis.crypto.subtle)
