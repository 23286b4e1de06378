import type { ReportDocument } from './document'

/*
 * Stand-in for the platform's AI analysis service: the reference backend writes the analysis itself,
 * by fixed rules, from the answers, the score band and the remark. No model is called and nothing
 * leaves the machine. With no remark the analysis is left out, as the remark field tells the user.
 */

export interface Analysis {
  remark: string
  paragraphs: string[]
}

interface Topic {
  words: RegExp
  reply: string
}

const TOPICS: Topic[] = [
  {
    words: /睡|失眠|早醒|熬夜|作息/,
    reply:
      '关于你提到的睡眠情况：建议固定起床时间，睡前一小时远离手机等电子设备，白天适量运动；若入睡困难持续两周以上，可预约心理咨询师或到睡眠门诊评估。',
  },
  {
    words: /考试|学习|成绩|作业|升学|工作|加班|压力/,
    reply:
      '关于你提到的学习与工作压力：可以把任务拆成小步骤、给自己留出休息时间，并与老师、家人或同事沟通实际困难；适度的压力能推动进步，长期过重的压力则需要主动减负。',
  },
  {
    words: /家|父母|爸|妈|亲人|婚|伴侣/,
    reply:
      '关于你提到的家庭关系：试着在平静的时候用“我感到……”的方式表达需要，也可以请信任的长辈或咨询师帮助沟通。',
  },
  {
    words: /同学|朋友|人际|社交|孤独|室友|同事/,
    reply:
      '关于你提到的人际关系：从一两位信任的人开始分享感受，参加感兴趣的集体活动，有助于减少孤独感、获得支持。',
  },
  {
    words: /情绪|心情|低落|难过|焦虑|紧张|烦|哭/,
    reply:
      '关于你提到的情绪状态：可以每天记录情绪的起伏和触发事件，练习深呼吸或正念放松；当低落或紧张明显影响生活时，请及时寻求专业帮助。',
  },
  {
    words: /自杀|自残|自伤|轻生|不想活|伤害自己/,
    reply:
      '你提到了伤害自己的想法，这需要认真对待：请立即告诉身边信任的人，并拨打心理援助热线或前往医院急诊，你不必独自面对。',
  },
]

function frequentItems(doc: ReportDocument): string[] {
  return doc.answers.filter((a) => a.weight !== undefined && a.weight >= 2 / 3).map((a) => a.title)
}

function calmItems(doc: ReportDocument): string[] {
  return doc.answers.filter((a) => a.weight === 0).map((a) => a.title)
}

function quoteList(titles: string[], most = 3): string {
  const shown = titles.slice(0, most).map((t) => `“${t}”`)
  return titles.length > most ? `${shown.join('、')}等${titles.length}项` : shown.join('、')
}

/** The analysis of one report, or undefined when no remark was given. */
export function analyse(doc: ReportDocument): Analysis | undefined {
  const remark = doc.prompt.trim()
  if (!remark) return undefined
  const paragraphs: string[] = []

  if (doc.score !== null && doc.band) {
    paragraphs.push(
      `本次「${doc.gaugeName}」总分 ${doc.score} 分${doc.bandRange ? `（${doc.bandRange}）` : ''}，处于“${doc.band}”区间。`,
    )
  } else {
    paragraphs.push(`本次「${doc.gaugeName}」为综合调查，不计总分，以下结合各题作答进行分析。`)
  }

  const frequent = frequentItems(doc)
  const calm = calmItems(doc)
  if (frequent.length) {
    paragraphs.push(`作答中较为突出的方面是${quoteList(frequent)}，建议优先关注这些方面的变化。`)
  } else if (doc.answers.some((a) => a.weight !== undefined)) {
    paragraphs.push('各题作答均未处于最高频率，整体状态相对平稳。')
  }
  if (calm.length) paragraphs.push(`${quoteList(calm)}方面状况良好，可以作为继续保持的优势。`)

  paragraphs.push(`你补充的情况：“${remark}”。`)
  const replies = TOPICS.filter((t) => t.words.test(remark)).map((t) => t.reply)
  if (replies.length) paragraphs.push(...replies)
  else
    paragraphs.push(
      '结合你补充的情况与本次作答，建议在接下来的两周里留意自己的状态变化，保持规律作息与适量运动，必要时预约心理咨询师做进一步交流。',
    )

  const lastItem = doc.answers.at(-1)
  if (
    doc.gaugeCode === 'phq9' &&
    lastItem &&
    (lastItem.weight ?? 0) > 0 &&
    !/自杀|自残|自伤|轻生|伤害自己/.test(remark)
  ) {
    paragraphs.push('作答显示近期出现过伤害自己的念头，请尽快告诉信任的人，并联系心理援助热线或到医院就诊。')
  }
  paragraphs.push('以上分析由系统根据作答自动生成，仅供参考，不能替代专业诊断。')
  return { remark, paragraphs }
}
