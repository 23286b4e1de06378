/** The generated questionnaires of the benchmark: a long one and a ten-question control. */

export interface BenchItem {
  id: number
  itemsort: number
  itemtitle: string
  itemtype: 1 | 3 | 4 | 5
  json: string
  itemsub: string
}

export interface SavedSubject {
  id: number
  userAnswer: string | Record<string, string>
  vmd: string[]
}

const STATEMENTS = [
  '最近两周，你是否感到做事提不起劲',
  '你是否常常担心一些小事',
  '入睡困难或睡得太多的情况多吗',
  '你是否觉得自己很难集中注意力',
  '与同学或家人相处时，你是否感到轻松',
  '你是否容易因为小事而烦躁',
  '你对未来的计划是否感到有信心',
  '你是否经常感到疲倦或没有精力',
  '在课堂上发言时，你是否感到紧张',
  '你是否有可以倾诉心事的朋友',
]
const FREQUENCY = ['从不', '偶尔', '有时', '经常', '总是']
const ACTIVITIES = ['运动', '阅读', '音乐', '绘画', '与朋友聊天', '独处']

/** Options as the platform stores them: JSON text with every quote escaped by a backslash. */
function escaped(options: { xh: number; title: string }[]): string {
  return JSON.stringify(options).replace(/"/g, '\\"')
}

/** The marker by which the benchmark recognises a question on the screen. */
export function benchTitle(sort: number): string {
  return `基准题${sort}：`
}

/**
 * `count` questions, mostly single choice, with a multiple-choice, a fill-in and a free-text question
 * in every twenty, so the snapshot carries every answer encoding.
 */
export function benchItems(gaugeId: number, count: number): BenchItem[] {
  const items: BenchItem[] = []
  for (let sort = 1; sort <= count; sort++) {
    const slot = sort % 20
    const title = `${benchTitle(sort)}${STATEMENTS[sort % STATEMENTS.length]}？`
    const base = { id: gaugeId * 10000 + sort, itemsort: sort, json: '' }
    if (slot === 7) {
      items.push({
        ...base,
        itemtitle: `${benchTitle(sort)}你平时用哪些方式让自己放松？（最多选三项）`,
        itemtype: 3,
        json: JSON.stringify({ max: 3 }),
        itemsub: escaped(ACTIVITIES.map((t, i) => ({ xh: i + 1, title: t }))),
      })
    } else if (slot === 13) {
      items.push({
        ...base,
        itemtitle: `${benchTitle(sort)}最近让你开心的两件事是什么？`,
        itemtype: 4,
        itemsub: escaped([
          { xh: 1, title: '第一件' },
          { xh: 2, title: '第二件' },
        ]),
      })
    } else if (slot === 17) {
      items.push({ ...base, itemtitle: `${benchTitle(sort)}你想对自己说些什么？`, itemtype: 5, itemsub: '' })
    } else {
      items.push({
        ...base,
        itemtitle: title,
        itemtype: 1,
        itemsub: escaped(FREQUENCY.map((t, i) => ({ xh: i + 1, title: t }))),
      })
    }
  }
  return items
}

/** A saved snapshot in which every question is answered, in the encoding of its type. */
export function answeredSnapshot(items: readonly BenchItem[]): SavedSubject[] {
  return items.map((item) => {
    switch (item.itemtype) {
      case 3:
        return { id: item.id, userAnswer: '1,3', vmd: ['1', '3'] }
      case 4:
        return { id: item.id, userAnswer: { '1': '和朋友去爬山', '2': '考试进步了' }, vmd: [] }
      case 5:
        return { id: item.id, userAnswer: '慢慢来，一切都会好的。', vmd: [] }
      default:
        return { id: item.id, userAnswer: String(1 + (item.itemsort % 5)), vmd: [] }
    }
  })
}

/** Storage key of a to-do's snapshot: person id, test id and gauge id written one after another. */
export function snapshotKey(personId: number, testId: number, gaugeId: number): string {
  return `${personId}${testId}${gaugeId}`
}
