import { request, type ApiResult, type ListResult } from '@/plugins/request'

/** One chapter of a course: its titles and the path of its video. */
export interface CourseChapter {
  maintitle?: string
  subtitle?: string
  fileList?: string
  [field: string]: unknown
}

/** One video course. */
export interface Course {
  id: number | string
  /** Cover picture path, also the video poster. */
  coursephoto?: string
  subject?: string
  /** Short description, HTML. */
  courselight?: string
  /** Price in yuan. */
  price?: number | string
  chapterList?: CourseChapter[]
  /** Added by the screens: the organization whose list returned the row. */
  tenant?: string
  [field: string]: unknown
}

export interface CourseQuery {
  status: 1
  subject?: string
  tenant?: string
}

/** The courses on sale; the list stands in `data`, not in `rows`. */
export function listCoursenopa(query: CourseQuery): Promise<ApiResult<Course[]>> {
  return request({
    url: '/kerv/course/listNopa',
    method: 'get',
    params: query,
    headers: query.tenant ? { tenant: query.tenant } : undefined,
  })
}

/** One course with its chapters, read in the stored current organization. */
export function getCoursenopa(id: number | string): Promise<ApiResult<Course | null>> {
  return request({ url: `/kerv/course/app/${encodeURIComponent(String(id))}`, method: 'get' })
}

/** A paid order of a course. */
export interface CourseOrder {
  id: number
  courseId: number
  billCode: string
  amount: number
  status: number
  [field: string]: unknown
}

export interface CourseOrderQuery {
  /** The course's organization, also sent as the header; without it the stored one is asked. */
  tenant?: string
  /** Login name of the buyer asked about. */
  uname: string
  /** The course's id. */
  coursename: number | string
}

/** The paid orders of a course by one buyer, asked in the course's organization. */
export function listCoursorder(query: CourseOrderQuery): Promise<ListResult<CourseOrder>> {
  return request<never>({
    url: '/kerv/order/listApp',
    method: 'get',
    params: query,
    headers: query.tenant ? { tenant: query.tenant } : undefined,
  })
}
