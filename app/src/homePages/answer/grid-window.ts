/** The rows of a scrolled grid worth rendering: those in view plus a margin on each side. */
export function visibleRows(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rowCount: number,
  margin = 2,
): { first: number; last: number } {
  if (rowCount <= 0) return { first: 0, last: -1 }
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - margin)
  const last = Math.min(rowCount - 1, Math.ceil((scrollTop + viewHeight) / rowHeight) + margin)
  return { first, last }
}
