/*
 * Serves the privacy policy and the service agreement as two complete HTML pages. `page` renders
 * both once, while the module loads, so a request just sends a finished string, and a changed text
 * or theme token shows after a restart. Neither route asks for an account or reads the database.
 */
import { Type, type TypedApp } from '../schema'
import { token } from '../reports/theme'

/**
 * Each section is a heading with its paragraphs. Texts go into the markup as they are, so a
 * literal `<` or `&` in one must be written as an entity. The date line is fixed here and shared
 * by both pages.
 */
const page = (title: string, sections: [string, string[]][]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · Ostrelin</title>
<style>
body{margin:0;background:${token('c-window')};color:${token('c-text')};font:15px/1.75 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
main{max-width:680px;margin:0 auto;padding:24px 20px 48px}
h1{font-size:22px;margin:8px 0 4px;color:${token('c-primary')}}
.date{color:${token('c-muted')};font-size:13px;margin-bottom:20px}
section{background:${token('c-card')};border-radius:${token('radius-card')};box-shadow:${token('shadow-card')};padding:16px 18px;margin-bottom:14px}
h2{font-size:16px;margin:0 0 8px}
p{margin:0 0 8px;color:${token('c-secondary')}}
</style></head><body><main>
<h1>${title}</h1><div class="date">更新日期：2026年1月1日 · 生效日期：2026年1月1日</div>
${sections.map(([h, ps]) => `<section><h2>${h}</h2>${ps.map((p) => `<p>${p}</p>`).join('')}</section>`).join('\n')}
</main></body></html>`

const privacy = page('隐私政策', [
  [
    '引言',
    [
      'Ostrelin 重视每一位用户的隐私。本政策说明我们在您使用心理测评、咨询预约和内容服务时，如何收集、使用、存储和保护您的个人信息。',
    ],
  ],
  [
    '我们收集的信息',
    [
      '账号信息：手机号码或账号名、经加密处理的密码、昵称和头像。',
      '身份信息：通过机构扫码登录时填写的姓名、部门；身份证号码仅以单向加密的形式保存，系统内不保存也不展示明文。',
      '测评信息：您作答的问卷、作答时间以及据此生成的测评结论和报告。',
    ],
  ],
  [
    '我们如何使用信息',
    [
      '用于为您提供测评、报告、预约和消息服务；用于您所属机构的工作人员在其职责范围内查看测评结果；不用于任何广告推送。',
    ],
  ],
  [
    '信息的存储与保护',
    [
      '您的信息存储在服务所在地的服务器上，传输全程加密。我们采取访问控制、最小授权和审计等措施，防止信息被未经授权访问、泄露或篡改。',
    ],
  ],
  [
    '您的权利',
    [
      '您可以在“我的”页面查看和修改个人信息、修改密码或退出登录；如需注销账号或更正信息，可联系您所属机构的工作人员或技术支持。',
    ],
  ],
  ['联系我们', ['如对本政策有任何疑问，请通过“我的”页面中的“技术支持”与我们联系。']],
])

const terms = page('服务协议', [
  [
    '服务说明',
    [
      'Ostrelin 为学校、心理咨询机构及个人用户提供心理测评、咨询预约、心理知识与课程等服务。测评结果仅供参考，不能替代专业医疗诊断。',
    ],
  ],
  [
    '账号使用',
    [
      '您应妥善保管账号和密码，不得将账号转让或借给他人使用。因您保管不善造成的损失由您自行承担。发现账号被盗用时，请及时修改密码并联系我们。',
    ],
  ],
  [
    '用户行为',
    ['您应如实作答问卷、文明留言，不得发布违法、侵权或干扰他人的内容，不得以任何方式干扰服务的正常运行。'],
  ],
  [
    '付费内容',
    [
      '部分报告和课程为付费内容，价格以页面展示为准。支付完成后即可查看，相关费用的退还按所在机构的规定处理。',
    ],
  ],
  [
    '紧急情况',
    ['如果您或身边的人正处于危机之中，请立即拨打当地急救电话或心理援助热线，或前往就近医院就诊。'],
  ],
  ['协议变更', ['本协议如有变更，我们会在应用内公示。变更后继续使用服务，即表示您同意变更后的内容。']],
])

export default async function routes(app: TypedApp) {
  // Both pages get the same handler and headers; another page needs just its path and text in this
  // list.
  for (const [path, html] of [
    ['/kerv/legal/privacy-policy', privacy],
    ['/kerv/legal/terms', terms],
  ] as const) {
    // The content policy blocks everything except inline styles, which the page's `<style>` block
    // needs. A script, image or web font added to the template would not load, and framing is
    // limited to the same origin.
    app.get(path, { schema: { querystring: Type.Object({}, { maxProperties: 50 }) } }, async (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        )
        .send(html),
    )
  }
}
