import { ref, shallowRef } from 'vue'
import type { ApiResult } from '@/plugins/request'
import { sweep, type RowOf } from '@/plugins/sweep'
import { fetchConsultingTenants } from '@/api/tenant'
import { workingContext } from '@/composables/organizeContext'

export type ListState = 'loading' | 'nomore' | 'failed'

export interface ContentSource<Q extends object, Res extends ApiResult<unknown, unknown>> {
  /** The list operation; with a `tenant` in its query it asks that organization. */
  list: (query: Q & { tenant?: string }) => Promise<Res>
  query: Q
  /** Where the rows of an answer stand, when not in `rows`. */
  rowsOf?: (res: Res) => unknown
}

type Tagged<Res> = RowOf<Res> & { tenant: string }

function tagged<Res>(rows: unknown, tenant: string): Tagged<Res>[] {
  return Array.isArray(rows) ? rows.map((row: RowOf<Res>) => Object.assign({}, row, { tenant })) : []
}

/**
 * A list of published content (articles, courses): the working organization's own entries first, then, unless
 * the list was opened from the organization tab, those of every consulting organization in turn. Each entry
 * carries the organization it came from, so its page is read there. A newer load sets an older one aside.
 */
export function useContentList<Q extends object, Res extends ApiResult<unknown, unknown>>(
  source: ContentSource<Q, Res>,
) {
  const items = shallowRef<Tagged<Res>[]>([])
  const state = ref<ListState>('loading')
  const rowsOf = source.rowsOf ?? ((res: Res) => res.rows)
  let run = 0

  async function load(from: string): Promise<void> {
    const mine = ++run
    const current = () => mine === run
    items.value = []
    state.value = 'loading'
    const context = workingContext(from)
    try {
      const res = await source.list(source.query)
      if (!current()) return
      items.value = tagged<Res>(rowsOf(res), context.tenantCode)
    } catch {
      if (current()) state.value = 'failed'
      return
    }
    // Opened from the organization tab the list holds that organization's entries only.
    if (context.fromOrganize) {
      state.value = 'nomore'
      return
    }
    const end = await sweep({
      list: source.list,
      tenants: fetchConsultingTenants,
      query: source.query,
      rowsOf,
      tag: (row, org) => Object.assign({}, row, { tenant: org.tenant }) as Tagged<Res>,
      append: (rows) => {
        items.value = [...items.value, ...rows]
      },
      cancelled: () => !current(),
    })
    if (end !== 'cancelled') state.value = end === 'nomore' ? 'nomore' : 'failed'
  }

  return { items, state, load }
}
