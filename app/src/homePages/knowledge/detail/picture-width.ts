/** Width of a picture in an article when the window width gives none: w = 200. */
export const FALLBACK_PICTURE_WIDTH = 200

/**
 * The widest a picture of an article body may be: the window width less 30 units of a 750-unit screen (360 on a
 * window 375 wide), fractions kept; 200 when that is 0 or no number.
 */
export function pictureWidth(windowWidth: unknown): number {
  const width = Number(windowWidth)
  const w = width - (30 * width) / 750
  return Number.isFinite(w) && w !== 0 ? w : FALLBACK_PICTURE_WIDTH
}

/** Every picture tag of the body carries the width limit inline. */
export function limitPictures(html: string, width: number): string {
  return html.split('<img').join(`<img style="max-width:${width}px" `)
}
