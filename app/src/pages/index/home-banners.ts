/**
 * Builds the home screen's banners afresh on each call from its arguments alone, giving each
 * either a `path` or a `phone`, though the type itself does not enforce that choice.
 */
export interface Banner {
  image: string
  title: string
  name: string
  text: string
  path?: string
  phone?: string
}

/** The two fixed banners; the "KERV_TRAB" edition turns the second into the way to leave a message. */
export function homeBanners(appInfo: { name: string; code: string }, consultPhone: string): Banner[] {
  const first: Banner = {
    image: '/static/images/home_01_01.jpg',
    title: appInfo.name,
    name: 'DeepSeek分析报告',
    text: '点击启动测评',
    path: '/homePages/gauge/search',
  }
  // The code is compared exactly, case included; any other value gets the phone banner with
  // `consultPhone` as given.
  const second: Banner =
    appInfo.code === 'KERV_TRAB'
      ? {
          image: '/static/images/home_01_02.jpg',
          title: '心理咨询',
          name: '点击留言',
          text: '',
          path: '/homePages/leavemsg',
        }
      : {
          image: '/static/images/home_01_02.jpg',
          title: appInfo.name,
          name: '城市合伙人计划',
          text: '点击致电咨询',
          phone: consultPhone,
        }
  return [first, second]
}
