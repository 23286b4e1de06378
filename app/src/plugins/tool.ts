import { config } from '@/config'
import { getTransport, openDocument } from '@/platform/http'
import { $viewParam, type ViewParam } from '@/platform/flags'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { getTenant, getToken } from './auth'
import { nice } from './helpers'
import { isOwnAddress, sendUpload, type ApiResult, type UploadOptions } from './request'

/** The picture shown for a person or counselor without a photo of their own. */
export const DEFAULT_AVATAR = '/static/images/avatar.png'

/** The displayable address of a file the backend keeps; relative paths are served by the backend. */
export function handleSrc(path: unknown, fallback = ''): string {
  if (!nice(path)) return fallback
  const text = String(path)
  return text.includes('http') ? text : `${config.baseUrl}${text}`
}

/**
 * Downloads a file with the stored credentials and opens it in the document viewer. Resolves once the viewer
 * has opened; a failed download rejects after the toast "下载失败". An answer other than 200, or a file that
 * cannot be opened, ends quietly and never settles: no caller waits for that.
 */
export function toolDownloadFile(path: string): Promise<void> {
  const url = handleSrc(path)
  showLoading({ title: '正在下载...', mask: true })
  return new Promise<void>((resolve, reject) => {
    getTransport()
      .download({
        url,
        headers: isOwnAddress(url) ? { tenant: getTenant(), Authorization: `Bearer ${getToken()}` } : {},
      })
      .then(
        async (answer) => {
          hideLoading()
          if (answer.statusCode !== 200) return
          try {
            if (await openDocument(answer.tempFilePath)) resolve()
          } catch {
            // the file could not be opened: nothing further to tell
          }
        },
        (failure: unknown) => {
          hideLoading()
          toast({ title: '下载失败', icon: 'none' })
          reject(failure)
        },
      )
  })
}

/** Uploads to the common upload path unless the caller names another; the answer's `url` is the file. */
export function uploadFile(options: Omit<UploadOptions, 'url'> & { url?: string }): Promise<ApiResult> {
  return sendUpload({ ...options, url: options.url || '/common/upload' })
}

export const $tool = { handleSrc, downloadFile: toolDownloadFile, uploadFile }

/**
 * Takes the view flags computed at launch. The flags live in `$viewParam`; this keeps the launch code's one
 * call site working whichever side computes them.
 */
export function setViewFlags(flags: Partial<ViewParam>): void {
  Object.assign($viewParam, flags, { ready: true })
}

/**
 * The download offered on screens with reports. Inside the messenger's in-app browser the browser itself
 * downloads: on Android through an invisible frame, on iOS through the page's download link "BtnClick".
 */
export async function downloadFile(
  path: string,
  signLink?: (path: string) => Promise<string>,
): Promise<void> {
  if (!$viewParam.ready || !$viewParam.isWeixin) return toolDownloadFile(path)
  // The browser's own download carries no Authorization header: a caller whose files need one hands in the
  // signer of a short-lived link of that one file.
  const url = handleSrc(signLink ? await signLink(path) : path)
  if ($viewParam.isAndroid) {
    const frame = document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = url
    document.body.appendChild(frame)
  } else if ($viewParam.isIOS) {
    const link = document.getElementById('BtnClick')
    if (link instanceof HTMLAnchorElement) {
      link.href = url
      link.click()
    }
  }
}
