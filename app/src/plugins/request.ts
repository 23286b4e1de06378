import { config } from '@/config'
import { getTransport } from '@/platform/http'
import { hideLoading, hideToast, showModal, toast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { getTenant, getToken } from './auth'
import { encodeQuery } from './query'

/**
 * The backend's envelope. `data` is the payload of a single answer, `rows` the records of a list; both are
 * typed by the operation that asks (`ApiResult<Person>`, `ApiResult<never, ToDo>`). Some answers carry more
 * fields at the top level (`token`, `testId`, `imgUrl` …); an operation that reads one names it in its own type.
 */
export interface ApiResult<Data = unknown, Row = never> {
  code?: number | string
  msg?: string
  data?: Data
  rows?: Row[]
  total?: number
  [field: string]: unknown
}

/** An envelope whose `rows` are records of one kind. */
export type ListResult<Row> = ApiResult<never, Row>

/** The rows of a list envelope; an answer without a list (or with something else there) has none. */
export function rowsOf<Row>(res: ApiResult<unknown, Row> | undefined | null): Row[] {
  return Array.isArray(res?.rows) ? res.rows : []
}

export type RequestMethod = 'get' | 'post' | 'put' | 'delete'

/** Extra headers of a call. `isToken: false` sends the call without the stored credentials. */
export type RequestHeaders = Record<string, string | number | boolean | undefined | null> & {
  isToken?: boolean
  tenant?: string | false | null
}

export interface RequestOptions {
  url: string
  method?: RequestMethod | Uppercase<RequestMethod>
  params?: object
  data?: unknown
  headers?: RequestHeaders
  timeout?: number
  /** A complete address that replaces the backend address and the path together. */
  baseUrl?: string
  /** Told the backend's reason when it refuses the call (after the user has been shown it), for a caller that keeps it. */
  refused?: (reason: string) => void
}

export const CONNECTION_FAILED = '后端接口连接异常'
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。'
export const SESSION_EXPIRED_PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'
export const UNKNOWN_ERROR = '系统未知错误，请反馈给管理员'
export const LOGIN_PATH = '/minePages/login'
export const FILE_UNREADABLE = '所选文件无法读取，请重新选择'

const ERROR_MESSAGES: Record<number, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}

const JSON_TYPE = 'application/json;charset=utf-8'

/**
 * Writes query parameters as name=value pairs. Nested records and lists use bracket names
 * (`params[tenant_type]=…`, `deptids[]=…`), which the backend's query parser reads back as the record and the
 * list; absent, null and empty values are left out, so an unset filter is never sent as an empty one.
 */
export function encodeParams(params: object): string {
  const text = encodeQuery(params)
  return text ? `${text}&` : ''
}

/** The path with its parameters; the encoder's trailing "&" (or a lone "?") is cut off. */
export function withParams(url: string, params?: object): string {
  if (!params) return url
  const joined = `${url}${url.includes('?') ? '&' : '?'}${encodeParams(params)}`
  return joined.slice(0, -1)
}

function headerText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === false || value === '') return undefined
  return String(value)
}

/** Caller headers plus the stored token and organization code (unless the caller opted out). */
export function buildHeaders(extra: RequestHeaders | undefined): Record<string, string> {
  const given: Record<string, unknown> = { ...(extra ?? {}) }
  const withoutToken = given.isToken === false
  delete given.isToken
  const token = getToken()
  if (token && !withoutToken) {
    given.Authorization = `Bearer ${token}`
    given.tenant = headerText(given.tenant) ?? getTenant()
  }
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(given)) {
    const text = headerText(value)
    if (text !== undefined) headers[name] = text
  }
  return headers
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address, config.baseUrl || undefined).origin
  } catch {
    return undefined
  }
}

/** The backend and the report-page server are ours; an address anywhere else never sees the token. */
export function isOwnAddress(address: string): boolean {
  const origin = originOf(address)
  return (
    origin !== undefined && [config.baseUrl, config.pdfUrl].some((own) => own && originOf(own) === origin)
  )
}

function hasContentType(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
}

/** Rewrites the text of a failure met while reading an answer into what the user is shown. */
export function rewriteFailure(text: string): string {
  if (text === 'Network Error') return CONNECTION_FAILED
  if (text.includes('timeout')) return '系统接口请求超时'
  if (text.includes('Request failed with status code')) return `系统接口${text.slice(-3)}异常`
  return text
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (typeof failure === 'string') return failure
  if (failure && typeof failure === 'object' && 'message' in failure) return String(failure.message)
  return String(failure)
}

function showMessage(text: string): void {
  toast({ title: text, icon: 'none' })
}

type SignOut = () => Promise<void>
let signOut: SignOut | undefined
let signInsReplacing: (token: string) => Promise<void> = () => Promise.resolve()

/** The session registers how an expired sign-in is ended when the user chooses to sign in again. */
export function setSignOut(action: SignOut | undefined): void {
  signOut = action
}

/**
 * The session registers how to wait for the silent sign-ins that will replace a token. A call refused as
 * expired waits for those of the token it was sent with, and is sent once more when they have given the phone
 * another token: the user is asked to sign in again only when no renewal came.
 */
export function setSignInUnderWay(wait: ((token: string) => Promise<void>) | undefined): void {
  signInsReplacing = wait ?? (() => Promise.resolve())
}

async function offerSignIn(): Promise<void> {
  const answer = await showModal({
    title: '系统提示',
    content: SESSION_EXPIRED_PROMPT,
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
  })
  if (!answer.confirm || !signOut) return
  await signOut()
  await reLaunch(LOGIN_PATH)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readBody(status: number, data: unknown): ApiResult {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = undefined
    }
  }
  if (isRecord(body)) return body
  const answered = Number.isInteger(status) && status >= 100 && status < 600
  throw new Error(
    answered && (status < 200 || status > 299)
      ? `Request failed with status code ${status}`
      : 'Network Error',
  )
}

/** True for an answer whose envelope says the sign-in it was sent with is no longer good. */
function refusedAsExpired(status: number, data: unknown): boolean {
  try {
    return envelopeCode(readBody(status, data)) === 401
  } catch {
    return false
  }
}

class Refusal {
  constructor(readonly value: unknown) {}
}

function envelopeCode(body: ApiResult): number | unknown {
  const raw: unknown = body.code
  if (raw === undefined || raw === null || raw === 0 || raw === '' || raw === '0') return 200
  const code = Number(raw)
  return Number.isNaN(code) ? raw : code
}

/** Decides an answer by its envelope; throws a Refusal for an envelope that means failure. */
function decide(
  status: number,
  data: unknown,
  path: string,
  upload: boolean,
  refused?: (reason: string) => void,
): ApiResult {
  const body = readBody(status, data)
  const code = envelopeCode(body)
  const message =
    (typeof code === 'number' ? ERROR_MESSAGES[code] : undefined) ||
    (typeof body.msg === 'string' && body.msg) ||
    (typeof body.msg === 'number' ? String(body.msg) : '') ||
    UNKNOWN_ERROR
  if (code === 200) return body
  if (code === 401) {
    hideToast()
    hideLoading()
    offerSignIn().catch(() => undefined)
    throw new Refusal(SESSION_EXPIRED)
  }
  showMessage(message)
  refused?.(message)
  if (code === 500) throw new Refusal(!upload && path === '/login' ? message : '500')
  throw new Refusal(code)
}

function settle(
  status: number,
  data: unknown,
  path: string,
  upload: boolean,
  refused?: (reason: string) => void,
): ApiResult {
  try {
    return decide(status, data, path, upload, refused)
  } catch (failure) {
    if (failure instanceof Refusal) throw failure.value
    showMessage(rewriteFailure(failureText(failure)))
    throw failure
  }
}

/** Sends one call to the backend and resolves with its envelope, or rejects after the user has been told. */
export async function request<Data = unknown, Row = never>(
  options: RequestOptions,
): Promise<ApiResult<Data, Row>> {
  const foreign = options.baseUrl !== undefined && !isOwnAddress(options.baseUrl)
  const headers = buildHeaders(foreign ? { ...options.headers, isToken: false } : options.headers)
  const method = (options.method ?? 'get').toLowerCase() as RequestMethod
  if (method === 'post') {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    headers['content-type'] = JSON_TYPE
  } else if (options.data !== undefined && method !== 'get' && !hasContentType(headers)) {
    // what the device's own HTTP client does for a JSON body of any other method
    headers['content-type'] = JSON_TYPE
  }
  const path = withParams(options.url, options.params)
  const url = options.baseUrl ?? `${config.baseUrl}${path}`
  const send = async (sent: Record<string, string>) => {
    try {
      return await getTransport().request({
        url,
        method,
        headers: sent,
        data: options.data,
        timeout: options.timeout ?? 60000,
      })
    } catch {
      showMessage(CONNECTION_FAILED)
      throw CONNECTION_FAILED
    }
  }
  let answer = await send(headers)
  const sent = headers.Authorization
  if (sent && refusedAsExpired(answer.status, answer.data)) {
    // the backend refuses an expired token before it acts on the call, so sending it again is safe
    await signInsReplacing(sent.replace(/^Bearer /, '')).catch(() => undefined)
    // the same call once more, in the organization it was sent to, with the token the sign-in brought
    const token = getToken()
    const renewed = token ? `Bearer ${token}` : ''
    if (renewed && renewed !== sent) answer = await send({ ...headers, Authorization: renewed })
  }
  return settle(answer.status, answer.data, path, false, options.refused) as ApiResult<Data, Row>
}

export interface UploadOptions {
  url: string
  /** The file: a picked File or Blob, or the object address of one. */
  filePath: Blob | File | string
  name?: string
  formData?: Record<string, string | number | boolean>
  headers?: RequestHeaders
  params?: object
  timeout?: number
}

/** Sends one file as a multipart form part, with the same credentials and outcome rules as `request`. */
export async function sendUpload<Data = unknown>(options: UploadOptions): Promise<ApiResult<Data>> {
  const headers = buildHeaders(options.headers)
  const path = withParams(options.url, options.params)
  const formData: Record<string, string> = {}
  for (const [name, value] of Object.entries(options.formData ?? {})) formData[name] = String(value)
  let answer: { status: number; data: unknown }
  try {
    answer = await getTransport().upload({
      url: `${config.baseUrl}${path}`,
      file: options.filePath,
      name: options.name ?? 'file',
      formData,
      headers,
      timeout: options.timeout ?? 10000,
    })
  } catch (failure) {
    // the transport rejects only when no answer came; its own wording is not for the user
    const text = failureText(failure)
    const shown = rewriteFailure(text)
    const unreadable = (failure as { kind?: unknown } | null)?.kind === 'file'
    showMessage(shown !== text ? shown : unreadable ? FILE_UNREADABLE : CONNECTION_FAILED)
    throw failure
  }
  return settle(answer.status, answer.data, path, true) as ApiResult<Data>
}

export default request
