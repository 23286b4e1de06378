/** The cropping frame: circular first, and the toggle names the shape it switches to. */
export function frameToggleText(circular: boolean): string {
  return circular ? '切换为正方形裁剪框' : '切换为圆形裁剪框'
}

/** The side of the uploaded picture: big enough for any screen that shows an avatar, small enough to send fast. */
export const AVATAR_SIDE = 400
