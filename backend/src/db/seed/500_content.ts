/*
 * Fills the demo content: articles, courses with their chapters, one course bought by the student,
 * and one extra counselor with opening hours. The constants are built when the module loads, and
 * seed then writes them in that order. Most inserts skip rows that already exist, and the chapters
 * follow the fate of their course. The purchase needs the student's account and the counselor
 * needs its tenant; where either is absent, that part is left out and the rest is still written.
 */
import type Database from 'better-sqlite3'
import { ensureOpenDays, forgetOpenDays } from '../../appointments/hours'

/**
 * The keys are also the named parameters of the article insert, so renaming one means changing the
 * SQL too. Status is text here, while a course's status is a number; when left out it becomes '1'.
 */
interface DemoArticle {
  id: number
  tenant: string
  cover: string
  fullhead: string
  introduce: string
  person: string
  kcontent: string
  status?: string
}

/**
 * Chapters carry no sort number of their own: their place in the course's array decides it.
 */
interface DemoChapter {
  maintitle: string
  subtitle: string
  file: string
}

/**
 * Apart from chapters, which go to a table of their own, the keys are the named parameters of the
 * course insert. A missing status becomes 1.
 */
interface DemoCourse {
  id: number
  tenant: string
  coursephoto: string
  subject: string
  courselight: string
  price: number
  status?: number
  chapters: DemoChapter[]
}

/**
 * This helper, picture and clip are constants called while the lists below are being built, so
 * they must stay above them.
 */
const media = (file: string) => `/demo-media/${file}`
/**
 * The alt text goes into the markup unescaped, so it must not contain a double quote.
 */
const picture = (file: string, alt: string) => `<p><img src="${media(file)}" alt="${alt}"></p>`

/**
 * The position in this list becomes order_num, counted across all tenants: article 5011 is fourth
 * and gets 4, although it is the first of its tenant. Inserting an entry in the middle shifts the
 * numbers after it. The covers deliberately vary between a picture, an empty string and bare
 * markup.
 */
const ARTICLES: DemoArticle[] = [
  {
    id: 5001,
    tenant: 'kerv_school1',
    cover: media('article_01.jpg'),
    fullhead: '考前学业压力的自我调适',
    introduce: '考试临近，紧张是正常的。学会识别压力信号，用几个小方法把注意力带回到可以做的事情上。',
    person: '学校心理辅导中心 林晓岚',
    kcontent: [
      '<h2>压力从哪里来</h2>',
      '<p>考前的紧张往往来自对结果的担心，而不是任务本身。适度的紧张能让人更专注，过度的紧张则会让人难以入睡、注意力分散。</p>',
      picture('article_01.jpg', '安静的书桌'),
      '<h3>三个可以马上做的小练习</h3>',
      '<ol><li><strong>写下担心</strong>：把脑子里转个不停的念头写在纸上，再写一条现在就能做的小事。</li>',
      '<li><strong>拆分任务</strong>：把“复习数学”拆成“做完第三章的十道题”。</li>',
      '<li><strong>规律作息</strong>：每晚固定时间上床，睡前半小时放下手机。</li></ol>',
      '<p>如果紧张持续影响睡眠和饮食超过两周，欢迎预约学校心理老师聊一聊。</p>',
    ].join(''),
  },
  {
    id: 5002,
    tenant: 'kerv_school1',
    cover: '',
    fullhead: '和同学闹别扭了怎么办',
    introduce: '同伴关系是青春期最重要的课题之一。冷静、表达、修复，三步走出僵局。',
    person: '学校心理辅导中心 周明哲',
    kcontent: [
      '<h2>先让情绪降温</h2>',
      '<p>争执之后，给自己一点时间。深呼吸，或者去操场走一圈，等心跳平稳下来再想下一步。</p>',
      '<h3>用“我”开头表达感受</h3>',
      '<ul><li>“我有点难过，因为……”比“你总是……”更容易被听进去。</li>',
      '<li>说出具体的事情，而不是给对方贴标签。</li></ul>',
      '<p>友谊经得起一次误会，主动迈出一步往往比想象中容易。</p>',
    ].join(''),
  },
  {
    id: 5003,
    tenant: 'kerv_school1',
    cover: media('article_03.jpg'),
    fullhead: '课间十分钟，给大脑放个假',
    introduce: '连续上课容易疲劳。走到窗边、伸个懒腰、喝口水，短短几分钟就能让注意力重新集中。',
    person: '学校心理辅导中心',
    kcontent: [
      '<h2>为什么要休息</h2>',
      '<p>注意力像电池，持续使用会慢慢耗尽。短暂的休息能让大脑整理刚学到的内容。</p>',
      picture('article_03.jpg', '操场边的树'),
      '<h3>课间可以做的三件事</h3>',
      '<ul><li>离开座位，到走廊或窗边看看远处。</li><li>做几次深呼吸，放松肩膀和脖子。</li><li>和同学聊聊与学习无关的小事。</li></ul>',
    ].join(''),
  },
  {
    id: 5011,
    tenant: 'kerv_zixun1',
    cover: media('article_02.jpg'),
    fullhead: '睡不着的夜晚，可以试试这些方法',
    introduce: '失眠时越想睡越睡不着。了解睡眠的节律，用刺激控制和放松训练重新建立床与睡意的联系。',
    person: '暖阳心理咨询中心 陈静怡',
    kcontent: [
      '<h2>睡眠有自己的节律</h2>',
      '<p>人体的睡意由生物钟和“睡眠压力”共同决定。白天活动越充分，晚上的睡眠压力越大。</p>',
      picture('article_02.jpg', '夜空与月亮'),
      '<h3>刺激控制法</h3>',
      '<ol><li>只有困了才上床。</li><li>躺下二十分钟仍睡不着，就起身到别的房间做些安静的事。</li>',
      '<li>无论前一晚睡得如何，每天同一时间起床。</li></ol>',
      '<h3>渐进式肌肉放松</h3>',
      '<p>从脚趾开始，依次绷紧每一组肌肉五秒，再慢慢放松，感受紧张与放松的差别。</p>',
      picture('article_03.jpg', '舒展的身体'),
    ].join(''),
  },
  {
    id: 5012,
    tenant: 'kerv_zixun1',
    cover: media('article_03.jpg'),
    fullhead: '焦虑来袭时的五分钟自救',
    introduce: '心慌、手心出汗、脑子停不下来？一个“五四三二一”感官练习帮你回到当下。',
    person: '暖阳心理咨询中心 王思远',
    kcontent: [
      '<h2>五四三二一练习</h2>',
      '<p>当焦虑突然涌上来，试着依次说出：</p>',
      '<ul><li>你能看到的 <strong>5</strong> 样东西</li><li>你能触摸到的 <strong>4</strong> 样东西</li>',
      '<li>你能听到的 <strong>3</strong> 种声音</li><li>你能闻到的 <strong>2</strong> 种气味</li>',
      '<li>你能尝到的 <strong>1</strong> 种味道</li></ul>',
      picture('article_01.jpg', '窗边的绿植'),
      '<p>这个练习把注意力从担心的念头拉回到身体的感觉上，通常几分钟就能让呼吸平稳下来。</p>',
    ].join(''),
  },
  {
    id: 5013,
    tenant: 'kerv_zixun1',
    cover: '<p><br></p>',
    fullhead: '转发前请三思：网络上的“测试”可信吗',
    introduce: '朋友圈里流传的心理小测试五花八门，它们和正规量表有什么区别？',
    person: '暖阳心理咨询中心',
    // A body pasted from an untrusted page: it must show as text and pictures only, never run.
    kcontent: [
      '<h2>正规量表与趣味测试</h2>',
      '<p>正规量表经过信度和效度检验，有明确的计分规则与常模；趣味测试往往只是娱乐。</p>',
      '<script>window.__hostileArticle = "script ran"</script>',
      '<p><img src="/demo-media/missing.jpg" onerror="window.__hostileArticle = \'onerror ran\'" alt="示意图"></p>',
      '<p><a href="javascript:window.__hostileArticle=\'link ran\'">点此领取完整报告</a></p>',
      '<iframe src="/minePages/set"></iframe>',
      '<div style="position:fixed;top:0;left:0;right:0;bottom:0;background:#fff;z-index:9999">请输入密码继续阅读</div>',
      '<form action="/login"><input name="password" placeholder="密码"><button>提交</button></form>',
      '<ul><li>看来源：是否由专业机构发布。</li><li>看结果：是否给出了明确的适用范围。</li></ul>',
    ].join(''),
  },
  {
    id: 5021,
    tenant: 'kerv_zixun2',
    cover: media('article_02.jpg'),
    fullhead: '亲子沟通：少一点说教，多一点倾听',
    introduce: '孩子不愿意和父母说话？从每天十分钟的专注倾听开始，重建信任。',
    person: '知行心理咨询工作室 李沐阳',
    kcontent: [
      '<h2>倾听比建议更重要</h2>',
      '<p>当孩子说起烦恼时，先别急着给答案。复述孩子的话，让他感到被理解。</p>',
      picture('article_03.jpg', '并肩散步的亲子'),
      '<h3>每天十分钟</h3>',
      '<ol><li>放下手机，面对面坐下。</li><li>只问开放式的问题：“今天有什么有意思的事吗？”</li><li>不评价，不打断。</li></ol>',
    ].join(''),
  },
  {
    id: 5022,
    tenant: 'kerv_zixun2',
    cover: media('article_01.jpg'),
    fullhead: '高效学习从了解大脑开始',
    introduce: '间隔重复、主动回忆、适度休息——用心理学的方法让学习事半功倍。',
    person: '知行心理咨询工作室 赵若溪',
    kcontent: [
      '<h2>记忆需要间隔</h2>',
      '<p>集中一晚上的突击，不如分散在一周里的几次复习。每次复习都让记忆更牢固。</p>',
      '<h3>主动回忆</h3>',
      '<ul><li>合上书，试着把刚学的内容讲给自己听。</li><li>用小卡片自测，比反复阅读更有效。</li></ul>',
      picture('article_02.jpg', '整齐的笔记'),
    ].join(''),
  },
  {
    id: 5023,
    tenant: 'kerv_zixun2',
    cover: '',
    fullhead: '草稿：尚未发布的文章',
    introduce: '仍在编辑中。',
    person: '知行心理咨询工作室',
    kcontent: '<p>草稿内容。</p>',
    status: '0',
  },
]

const CLIPS = ['course_01.webm', 'course_02.webm', 'course_03.webm']
/**
 * The remainder wraps the index round the three clips, so clip(4) would give the same file as
 * clip(1). The index must be a whole number of zero or more.
 */
const clip = (n: number) => media(CLIPS[n % CLIPS.length])

/**
 * As with the articles, the position sets order_num, so course 5111 gets 2. The ids must stay
 * distinct, because a repeated one would be skipped together with its chapters.
 */
const COURSES: DemoCourse[] = [
  {
    id: 5101,
    tenant: 'kerv_school1',
    coursephoto: media('course_cover_01.jpg'),
    subject: '三分钟呼吸放松练习',
    courselight: '<p>跟着呼吸的节奏，把注意力带回当下。<strong>免费</strong>课程，适合考前和睡前练习。</p>',
    price: 0,
    chapters: [
      { maintitle: '第一节', subtitle: '认识腹式呼吸', file: clip(0) },
      { maintitle: '第二节', subtitle: '四七八呼吸法', file: clip(1) },
      { maintitle: '第三节', subtitle: '把练习带进日常', file: clip(2) },
    ],
  },
  {
    id: 5111,
    tenant: 'kerv_zixun1',
    coursephoto: media('course_cover_02.jpg'),
    subject: '好好睡觉：改善睡眠的七个习惯',
    courselight: '<p>从作息、环境到睡前放松，建立属于自己的睡眠节律。</p>',
    price: 19.9,
    chapters: [
      { maintitle: '第一讲', subtitle: '睡眠是怎样发生的', file: clip(1) },
      { maintitle: '第二讲', subtitle: '睡前一小时做什么', file: clip(2) },
    ],
  },
  {
    id: 5112,
    tenant: 'kerv_zixun1',
    coursephoto: media('course_cover_03.jpg'),
    subject: '认识情绪：与焦虑和平相处',
    courselight: '<p>了解焦虑的来龙去脉，学会接纳情绪并与之相处。</p>',
    price: 29.9,
    chapters: [
      { maintitle: '第一讲', subtitle: '焦虑不是敌人', file: clip(2) },
      { maintitle: '第二讲', subtitle: '身体里的情绪信号', file: clip(0) },
      { maintitle: '第三讲', subtitle: '给情绪命名', file: clip(1) },
    ],
  },
  {
    id: 5121,
    tenant: 'kerv_zixun2',
    coursephoto: media('course_cover_04.jpg'),
    subject: '高效学习的心理方法',
    courselight: '<p>间隔复习、主动回忆与专注力训练，让学习更轻松。</p>',
    price: 0,
    chapters: [
      { maintitle: '第一课', subtitle: '记忆的规律', file: clip(0) },
      { maintitle: '第二课', subtitle: '专注二十五分钟', file: clip(2) },
    ],
  },
  {
    id: 5122,
    tenant: 'kerv_zixun2',
    coursephoto: media('course_cover_04.jpg'),
    subject: '已下架的学习课程',
    courselight: '<p>已下架。</p>',
    price: 9.9,
    status: 0,
    chapters: [{ maintitle: '第一课', subtitle: '旧版内容', file: clip(1) }],
  },
]

/** The student's purchase of the sleep course; the emotions course stays unbought. */
const STUDENT_ACCOUNT = '13800000001_kerv_school1'
/**
 * Must be the id of an entry in COURSES: the order takes its tenant and amount from there, and an
 * unknown id means no order is written.
 */
const BOUGHT_COURSE = 5111

/** A counselor whose name the demo search "学" finds together with a gauge, a course and an article. */
const SEARCH_COUNSELOR = {
  id: 2501,
  tenant: 'kerv_zixun2',
  Name: '何学宁',
  sex: '1',
  photo: media('counselor_05.jpg'),
  IntroDuce: '<p>专注青少年学习动力与生涯探索，擅长用焦点解决的方法陪伴来访者找到下一步。</p>',
  TrainGround: '<p>北京师范大学 发展与教育心理学 硕士</p>',
  Qualify: '<p>国家二级心理咨询师</p>',
  WorkUndergo: '<p>2018 年起在知行心理咨询工作室从事青少年与家庭咨询。</p>',
  pattern: '0011110011110000',
}

export function seed(db: Database.Database): void {
  // A fixed time, not one taken from the clock, so these rows carry the same dates whenever the
  // seed runs. The course order uses it for both creation and payment.
  const created = '2026-11-20 09:00:00'
  const article = db.prepare(
    `INSERT OR IGNORE INTO knowledge (id, tenant, cover, fullhead, introduce, person, kcontent, status, order_num, created_at)
     VALUES (@id, @tenant, @cover, @fullhead, @introduce, @person, @kcontent, @status, @order_num, @created_at)`,
  )
  // The status default is needed because better-sqlite3 throws when a named parameter has no
  // matching key. Only article 5023 sets its own, '0'.
  ARTICLES.forEach((a, i) =>
    article.run({ ...a, status: a.status ?? '1', order_num: i + 1, created_at: created }),
  )

  const course = db.prepare(
    `INSERT OR IGNORE INTO course (id, tenant, coursephoto, subject, courselight, price, status, order_num, created_at)
     VALUES (@id, @tenant, @coursephoto, @subject, @courselight, @price, @status, @order_num, @created_at)`,
  )
  // This insert has no OR IGNORE, so guarding against repeated chapters is left to the check on
  // the course insert below.
  const chapter = db.prepare(
    'INSERT INTO course_chapter (course_id, sort, maintitle, subtitle, file) VALUES (?, ?, ?, ?, ?)',
  )
  // Chapters are taken off first, leaving in c just the values that belong in the course row.
  COURSES.forEach(({ chapters, ...c }, i) => {
    const added = course.run({ ...c, status: c.status ?? 1, order_num: i + 1, created_at: created })
    // Zero changes means the course was already there. Going on would append its chapters a second
    // time.
    if (added.changes === 0) return
    // Sort numbers start at 1, so the first chapter of a course is stored with sort 1.
    chapters.forEach((ch, n) => chapter.run(c.id, n + 1, ch.maintitle, ch.subtitle, ch.file))
  })

  // Pluck makes the query return the bare id, or undefined when there is no such account.
  const student = db.prepare('SELECT id FROM account WHERE user_name = ?').pluck().get(STUDENT_ACCOUNT) as
    number | undefined
  const bought = COURSES.find((c) => c.id === BOUGHT_COURSE)
  if (student && bought) {
    // The order belongs to the course's tenant, not to the student's school. The bill code joins
    // both ids: account 2 buying course 5111 gives CO51112. Status 6 is also what the results seed
    // gives its paid report order.
    db.prepare(
      `INSERT OR IGNORE INTO course_order (tenant, course_id, account_id, bill_code, amount, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, 6, ?, ?)`,
    ).run(bought.tenant, bought.id, student, `CO${bought.id}${student}`, bought.price, created, created)
  }

  // The counselor and the hours are added only where their tenant exists, so a database without it
  // gets neither.
  const known = db.prepare('SELECT 1 FROM tenant WHERE code = ?').get(SEARCH_COUNSELOR.tenant)
  if (known) {
    // The pattern is split off because it is stored in counselor_hours, not in the counselor row.
    const { pattern, ...c } = SEARCH_COUNSELOR
    db.prepare(
      `INSERT OR IGNORE INTO counselor (id, tenant, Name, sex, photo, IntroDuce, TrainGround, Qualify, WorkUndergo, tags, extra_json)
       VALUES (@id, @tenant, @Name, @sex, @photo, @IntroDuce, @TrainGround, @Qualify, @WorkUndergo, '', '{}')`,
    ).run(c)
    // Unlike the counselor row, which is left alone if present, the hours are replaced on a
    // conflict, so a repeated run restores this pattern. It is stored before the open days are
    // generated below.
    db.prepare('INSERT OR REPLACE INTO counselor_hours (counselorid, pattern) VALUES (?, ?)').run(
      c.id,
      pattern,
    )
    // Open hours were generated before this counselor existed: generate the missing days now.
    forgetOpenDays(db)
    ensureOpenDays(db)
  }
}
