// The lunar calendar library ships without type declarations; these cover what the booking calendar uses.
declare module 'lunar-javascript' {
  export interface Lunar {
    getDay(): number
    getDayInChinese(): string
    getMonthInChinese(): string
  }
  export const Solar: {
    fromDate(date: Date): { getLunar(): Lunar }
  }
}
