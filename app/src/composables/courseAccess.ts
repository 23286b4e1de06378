/** Prices and the order look-up exist only in this edition; in every other one each course counts as bought. */
export const SELLING_EDITION = 'KERV_TOLVAN'

/**
 * The payment switch as a number: 1 every course plays for everybody, 0 paid courses play only when bought,
 * anything else a course plays only when bought and no purchase bar shows. Until it is known it counts as 1.
 */
export function payModeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A course whose price is zero is free: nothing is bought, so it counts as bought. */
export function isFreeCourse(price: unknown): boolean {
  return (
    (typeof price === 'number' || (typeof price === 'string' && price.trim() !== '')) && Number(price) === 0
  )
}

export function mayPlay(order: boolean, payMode: number): boolean {
  return order || payMode === 1
}

export function showsPurchaseBar(order: boolean, payMode: number): boolean {
  return !order && payMode === 0
}

/** The list's price line: only in the selling edition while payment is on. */
export function showsPriceLine(edition: string, payMode: number): boolean {
  return edition === SELLING_EDITION && payMode === 0
}

/** The purchase button: "立即购买" until the course has loaded, then its price before it. */
export function purchaseLabel(price: unknown, loaded: boolean): string {
  return loaded ? `${price ?? ''}元 立即购买` : '立即购买'
}
