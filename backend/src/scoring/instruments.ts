/** Published instruments and demo questionnaires of the reference backend. */

export interface OptionDef {
  /**
   * Number of the option, counted from 1 in these lists. Answers refer to it as text, and summed
   * scoring takes it minus 1, so renumbering options changes both.
   */
  xh: number
  title: string
}

export interface ItemDef {
  title: string
  /**
   * 1 and 2 take one option, 3 takes several ids joined by commas, 4 takes an object of blanks and
   * 5 takes free text.
   */
  type: 1 | 2 | 3 | 4 | 5
  /**
   * For type 4 each option stands for one blank, so their number sets how many blanks can be
   * answered.
   */
  options?: OptionDef[]
  /**
   * Rules the answer check reads: other (option that allows extra text), master with slave (an
   * answer that fixes other questions), justMe (option that excludes the rest) and max (most
   * options chosen).
   */
  json?: Record<string, unknown>
  pic?: string
}

/**
 * A range of totals, inclusive at both ends. The first match wins, so ranges should neither
 * overlap nor leave a whole number uncovered.
 */
export interface Band {
  min: number
  max: number
  label: string
  /**
   * Plain text: it is escaped when the conclusion is built, so markup would show as typed.
   */
  advice: string
}

export interface GaugeDef {
  id: number
  /**
   * Selects the scoring path and the bands. Questionnaires with neither leave it '', and those
   * cannot be looked up by code.
   */
  code: string
  name: string
  /**
   * Holds HTML, as notice does, unlike name and the band texts.
   */
  introduce: string
  /**
   * Numbers joined by commas in one string, or '' for none.
   */
  tag: string
  notice: string
  /**
   * Set only where a questionnaire is switched off with 0; the others leave it out.
   */
  isenabled?: number
  items: ItemDef[]
  /** Score of option xh for the summed instruments. */
  optionScore?: (xh: number) => number
  bands?: Band[]
}

/**
 * PHQ9, GAD7, SLEEP and PEER_CARE share this one array, so an edit reaches all four. The order
 * runs from least to most frequent because the score follows xh: 几乎每天 is 4 and scores 3.
 */
const frequency: OptionDef[] = [
  { xh: 1, title: '完全不会' },
  { xh: 2, title: '好几天' },
  { xh: 3, title: '一半以上的天数' },
  { xh: 4, title: '几乎每天' },
]

const twoWeeks =
  '<p>请根据<strong>过去两周</strong>的实际情况，选择最符合你的一项。答案没有对错之分，请按第一感觉作答。</p>'

/**
 * Nine items of 0 to 3 points give at most 27, the end of the last band. The item on self-harm has
 * to stay ninth, because scoreRecord looks for itemsort 9 when it adds the special notice.
 */
export const PHQ9: GaugeDef = {
  id: 31,
  code: 'phq9',
  name: '患者健康问卷（PHQ-9）',
  introduce:
    '<p>PHQ-9 是国际通用的抑郁症状自评量表，共 9 个条目，用于了解过去两周内抑郁症状出现的频率。</p><p>总分 0–27 分，约需 3 分钟。</p>',
  tag: '3,1',
  notice: `<p>在过去的两周里，你生活中以下症状出现的频率有多少？</p>${twoWeeks}`,
  items: [
    '做事时提不起劲或没有兴趣',
    '感到心情低落、沮丧或绝望',
    '入睡困难、睡不安稳或睡眠过多',
    '感觉疲倦或没有活力',
    '食欲不振或吃太多',
    '觉得自己很糟，或觉得自己很失败，或让自己或家人失望',
    '对事物专注有困难，例如阅读报纸或看电视时',
    '动作或说话速度缓慢到别人已经觉察；或正好相反，烦躁或坐立不安、动来动去的情况更胜于平常',
    '有不如死掉或用某种方式伤害自己的念头',
  ].map((title) => ({ title, type: 1 as const, options: frequency })),
  // Maps options 1–4 to 0–3. totalScore applies the same subtraction itself and does not call
  // this, so the two have to change together.
  optionScore: (xh) => xh - 1,
  bands: [
    { min: 0, max: 4, label: '无抑郁症状', advice: '目前没有明显的抑郁症状，请继续保持良好的作息与心态。' },
    {
      min: 5,
      max: 9,
      label: '轻度抑郁',
      advice: '存在轻度抑郁症状，建议多与亲友交流、规律运动，必要时寻求心理咨询。',
    },
    { min: 10, max: 14, label: '中度抑郁', advice: '存在中度抑郁症状，建议尽早预约心理咨询师进行评估。' },
    {
      min: 15,
      max: 19,
      label: '中重度抑郁',
      advice: '存在中重度抑郁症状，建议尽快到专业机构就诊，接受系统评估与治疗。',
    },
    { min: 20, max: 27, label: '重度抑郁', advice: '存在重度抑郁症状，请尽快到精神心理专科就诊。' },
  ],
}

/**
 * Seven items of 0 to 3 points give at most 21, where the last band ends.
 */
export const GAD7: GaugeDef = {
  id: 32,
  code: 'gad7',
  name: '广泛性焦虑量表（GAD-7）',
  introduce:
    '<p>GAD-7 是常用的焦虑症状自评量表，共 7 个条目，用于了解过去两周内焦虑症状出现的频率。</p><p>总分 0–21 分，约需 2 分钟。</p>',
  tag: '2,1',
  notice: `<p>在过去的两周里，你有多少时候受到以下问题的困扰？</p>${twoWeeks}`,
  items: [
    '感觉紧张、焦虑或急切',
    '不能够停止或控制担忧',
    '对各种各样的事情担忧过多',
    '很难放松下来',
    '由于不安而无法静坐',
    '变得容易烦恼或急躁',
    '感到似乎将有可怕的事情发生而害怕',
  ].map((title) => ({ title, type: 1 as const, options: frequency })),
  optionScore: (xh) => xh - 1,
  bands: [
    { min: 0, max: 4, label: '无焦虑症状', advice: '目前没有明显的焦虑症状，请继续保持。' },
    { min: 5, max: 9, label: '轻度焦虑', advice: '存在轻度焦虑症状，建议学习放松技巧，保持规律作息。' },
    { min: 10, max: 14, label: '中度焦虑', advice: '存在中度焦虑症状，建议预约心理咨询师进行评估。' },
    { min: 15, max: 21, label: '重度焦虑', advice: '存在重度焦虑症状，建议尽快到专业机构就诊。' },
  ],
}

/** Exercises every question type and rule of the answer screen. */
export const EVERY_TYPE: GaugeDef = {
  id: 11,
  code: 'everytype',
  name: '学生心理状况综合问卷',
  introduce: '<p>一份涵盖身份、睡眠、压力来源与积极体验的综合问卷，帮助你整理近期的状态。</p>',
  tag: '1,4,5',
  notice:
    '<p>欢迎参加本次心理状况调查。</p><p>问卷包含单选、多选、填空与问答题，<strong>所有答案仅用于心理健康服务</strong>，请放心如实作答。</p><p>作答过程中答案会自动保存，中途离开也不会丢失。</p>',
  items: [
    {
      title: '你目前的身份是？',
      type: 1,
      options: [
        { xh: 1, title: '学生' },
        { xh: 2, title: '教师' },
        { xh: 3, title: '家长' },
        { xh: 4, title: '其他（请注明）' },
      ],
      json: { other: '4' },
    },
    {
      title: '最近一个月，你的睡眠情况如何？',
      type: 2,
      options: [
        { xh: 1, title: '经常失眠' },
        { xh: 2, title: '睡得很好' },
      ],
      json: { master: '2', slave: [3, 4] },
    },
    {
      title: '失眠时，你通常需要多久才能入睡？',
      type: 1,
      options: [
        { xh: 1, title: '半小时到一小时' },
        { xh: 2, title: '不适用（睡得很好）' },
        { xh: 3, title: '一小时以上' },
      ],
    },
    {
      title: '失眠对你白天的学习或工作影响大吗？',
      type: 1,
      options: [
        { xh: 1, title: '影响较大' },
        { xh: 2, title: '不适用（睡得很好）' },
        { xh: 3, title: '影响较小' },
      ],
    },
    {
      title: '最近让你感到压力的来源有哪些？（最多选 3 项）',
      type: 3,
      options: [
        { xh: 1, title: '学业' },
        { xh: 2, title: '人际关系' },
        { xh: 3, title: '家庭' },
        { xh: 4, title: '身体健康' },
        { xh: 5, title: '经济' },
        { xh: 6, title: '以上都没有' },
      ],
      json: { justMe: '6', max: 3 },
    },
    {
      title: '请写下最近让你感到开心的三件小事',
      type: 4,
      options: [
        { xh: 1, title: '第一件' },
        { xh: 2, title: '第二件' },
        { xh: 3, title: '第三件' },
      ],
    },
    {
      title: '看到这幅画面，你的第一感受是？',
      type: 1,
      pic: '/kerv/gaugeitem/picture/lake.svg',
      options: [
        { xh: 1, title: '平静、放松' },
        { xh: 2, title: '孤单、失落' },
        { xh: 3, title: '向往、期待' },
        { xh: 4, title: '没有特别的感受' },
      ],
    },
    {
      title: '如果愿意，请写下此刻你最想对自己说的一句话',
      type: 5,
    },
  ],
}

/**
 * Five steps, so an item scores 0 to 4 rather than the 0 to 3 of the frequency list.
 */
const agree: OptionDef[] = [
  { xh: 1, title: '从不' },
  { xh: 2, title: '偶尔' },
  { xh: 3, title: '有时' },
  { xh: 4, title: '经常' },
  { xh: 5, title: '总是' },
]

/**
 * Five items of 0 to 4 points give at most 20. With no code and no bands, its conclusion is the
 * bare total.
 */
export const STRESS: GaugeDef = {
  id: 33,
  code: '',
  name: '学业压力自评问卷',
  introduce: '<p>从时间、任务、考试与同伴比较四个方面了解最近一个月的学业压力。</p>',
  tag: '6',
  notice: '<p>请根据最近一个月的情况作答。</p>',
  items: [
    '我觉得作业和任务多得做不完',
    '考试前我会紧张得睡不好',
    '我担心自己的成绩比不上同学',
    '我很难抽出时间做自己喜欢的事',
    '想到学习我就感到疲惫',
  ].map((title) => ({ title, type: 1 as const, options: agree })),
  optionScore: (xh) => xh - 1,
}

/**
 * Four items on the frequency scale, for a total of 0 to 12 without a band.
 */
export const SLEEP: GaugeDef = {
  id: 34,
  code: '',
  name: '睡眠状况简评',
  introduce: '<p>四个问题，快速了解你最近的睡眠质量。</p>',
  tag: '4',
  notice: '<p>请根据最近两周的情况作答。</p>',
  items: ['入睡需要超过半小时', '夜里醒来后难以再次入睡', '早上醒得比预期早', '白天感到困倦、精力不足'].map(
    (title) => ({
      title,
      type: 1 as const,
      options: frequency,
    }),
  ),
  optionScore: (xh) => xh - 1,
}

/**
 * Answered about someone else, so the items speak of 他/她; three items give a total of 0 to 9.
 */
export const PEER_CARE: GaugeDef = {
  id: 35,
  code: '',
  name: '同伴关怀观察表',
  introduce: '<p>由同学或家长填写，描述被观察者最近的情绪与行为。</p>',
  tag: '1,5',
  notice: '<p>本问卷请你<strong>根据对被观察同学的了解</strong>作答，而不是描述你自己。</p>',
  items: ['他/她最近看起来情绪低落', '他/她最近比平时更少和大家交流', '他/她最近提到过睡不好或很累'].map(
    (title) => ({ title, type: 1 as const, options: frequency }),
  ),
  optionScore: (xh) => xh - 1,
}

/**
 * The empty tag and notice make this the example of a questionnaire with neither.
 */
export const TRIAL: GaugeDef = {
  id: 36,
  code: '',
  name: '内部试用问卷',
  introduce: '<p>仅供内部试用，尚未分类。</p>',
  tag: '',
  notice: '',
  items: [{ title: '你对本次试用满意吗？', type: 1, options: agree }],
  optionScore: (xh) => xh - 1,
}

/**
 * Stays in GAUGES although it is disabled, so code that walks the list has to look at isenabled
 * itself.
 */
export const RETIRED: GaugeDef = {
  id: 37,
  code: '',
  name: '旧版心理健康筛查（已停用）',
  introduce: '<p>已停用。</p>',
  tag: '1',
  notice: '',
  isenabled: 0,
  items: [{ title: '你最近心情如何？', type: 1, options: agree }],
  optionScore: (xh) => xh - 1,
}

/**
 * Lookup by code takes the first match, so every code that is not empty must be unique here.
 */
export const GAUGES: GaugeDef[] = [EVERY_TYPE, PHQ9, GAD7, STRESS, SLEEP, PEER_CARE, TRIAL, RETIRED]

export function gaugeByCode(code: string): GaugeDef | undefined {
  // Five questionnaires share the code '', so without this test an empty code would return STRESS,
  // the first of them.
  return code ? GAUGES.find((g) => g.code === code) : undefined
}
