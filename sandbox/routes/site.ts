/*
 * Serves the pages and small JSON answers that are read without signing in: legal articles, the
 * registration notice, the invitation page, campaign and activity pages. The legal texts are
 * loaded beforehand and passed in, while riders and activities are read from the database on
 * request. HTML answers go through one page builder, which sets the layout and the content policy.
 * That builder inserts the body as it stands, so each route escapes the values it puts there.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Refusal, sendRefusal, sendSuccess } from '../contract/envelope.ts'
import { asFields, optionalText, parseId } from '../contract/input.ts'
import { readJson } from '../contract/json.ts'
import type { SandboxContext } from '../context.ts'
import { findUser, maskPhone, ossUrl } from '../domain/users.ts'

export interface LegalTexts {
  userAgreement: string
  privacyPolicy: string
  /** File names that were not found, so the placeholders stand in for them. */
  missing: string[]
}

const PLACEHOLDERS = {
  userAgreement: '<p><strong>Zenvoro用户服务协议</strong></p><p>协议正文暂未发布，请稍后再试。</p>',
  privacyPolicy: '<p><strong>Zenvoro隐私政策</strong></p><p>政策正文暂未发布，请稍后再试。</p>',
}

/** The operator's articles are the same texts that the client carries built in. */
export function loadLegalTexts(dir: string): LegalTexts {
  const missing: string[] = []
  // Shares the missing list with the enclosing function: a failed read records the file name and
  // returns the placeholder. Any read error counts as missing, not just an absent file.
  const read = (file: string, placeholder: string) => {
    try {
      return readFileSync(path.join(dir, file), 'utf8')
    } catch {
      missing.push(file)
      return placeholder
    }
  }
  return {
    userAgreement: read('user-agreement.html', PLACEHOLDERS.userAgreement),
    privacyPolicy: read('privacy-policy.html', PLACEHOLDERS.privacyPolicy),
    missing,
  }
}

export const REGISTRATION_NOTICE = {
  title: '绑定须知',
  message: '请正确选择电池类型及电池信息，避免发生充电事故。请您须知如因为电池信息填写有误发生的任何用电问题由用户自行承担负责。感谢您使用Zenvoro。',
}

/** Where the personal center's campaign entrance leads (a client setting). */
export const CAMPAIGN_PATH = '/admin/activity/campaign'

/**
 * Replaces in a single pass, so the ampersand of a fresh &lt; is not escaped again. Both quote
 * characters are covered, which makes the result fit for quoted attributes as well as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string)
}

/**
 * Matches tags in their escaped form. Nothing may stand between the name and &gt;, so a tag with
 * an attribute or a space does not match. The first group keeps the slash of a closing tag.
 */
const BARE_TAGS = /&lt;(\/?)(h2|h3|p|ol|ul|li|strong|em|br)&gt;/g

/**
 * An activity's stored markup, escaped whole; only a few tags without attributes
 * (headings, paragraphs, lists, emphasis) are written back as markup.
 */
export function activityMarkup(html: string): string {
  // Escaping has to come first, since the pattern looks for &lt;. A plain <p> becomes &lt;p&gt;
  // and then <p> again, while <p onclick="x"> stays escaped.
  return escapeHtml(html).replace(BARE_TAGS, '<$1$2>')
}

/**
 * The title is escaped here, but the body goes in as given: callers must escape each value they
 * build into it.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f7f6}
header{background:#01AD8E;color:#fff;padding:28px 20px}h1{margin:0;font-size:22px}main{padding:20px;line-height:1.7}
.card{background:#fff;border-radius:12px;padding:16px 18px;margin-bottom:16px}.code{font-size:28px;letter-spacing:4px;color:#01AD8E;font-weight:600}
img{max-width:100%;border-radius:12px}</style></head>
<body><header><h1>${escapeHtml(title)}</h1></header><main>${body}</main></body></html>`
  // The policy lets no script run. Inline styles are allowed because the page carries its own
  // style block, and images may come from the same site or from data addresses.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'")
    .send(html)
}

export function registerWebSite(app: FastifyInstance, ctx: SandboxContext, legal: LegalTexts): void {
  const { db } = ctx

  app.post('/admin/user/protocol/getArticleById', async (req, reply) => {
    try {
      // A body that is not blank replaces the query fields as a whole; the two are not merged.
      let fields = asFields(req.query)
      const body = typeof req.body === 'string' ? req.body : ''
      if (body.trim() !== '') {
        try {
          fields = asFields(readJson(body))
        } catch {
          // Whatever goes wrong while parsing the body ends as the same 400 refusal.
          throw new Refusal(400, '请求数据格式错误')
        }
      }
      const id = optionalText(fields, 'id')
      // Compares text, so a JSON number 1 and the string "1" lead to the same article.
      if (id === '1') return sendSuccess(reply, 'code', legal.userAgreement)
      if (id === '2') return sendSuccess(reply, 'code', legal.privacyPolicy)
      throw new Refusal(404, '文章不存在')
    } catch (error) {
      // Refusals become an answer in the code form; other errors are passed on to Fastify.
      if (error instanceof Refusal) return sendRefusal(reply, 'code', error)
      throw error
    }
  })

  app.get('/api/app/message', async (req, reply) => {
    const code = (req.query as Record<string, string>).code
    // The refusal is answered directly rather than thrown, because this handler has no catch that
    // would turn it into an answer.
    if (code !== '001') return sendRefusal(reply, 'code', new Refusal(404, '消息不存在'))
    return sendSuccess(reply, 'code', { isShow: true, ...REGISTRATION_NOTICE })
  })

  app.get('/api/device/appQrcode', async (_req, reply) => sendSuccess(reply, 'code', ossUrl('invite/bgActivation.png', ctx.ossBase)))

  app.get('/admin/user/invite/invite', async (req, reply) => {
    const userId = parseId((req.query as Record<string, string>).userId)
    // An id that does not parse skips the lookup and ends in the same 404 page as an unknown
    // rider.
    const inviter = userId === undefined ? undefined : findUser(db, userId)
    if (!inviter) return page(reply, 404, '邀请链接无效', '<div class="card">该邀请链接已失效，请向好友重新索取。</div>')
    return page(
      reply,
      200,
      '邀请您加入Zenvoro',
      `<div class="card">您的好友 ${escapeHtml(inviter.nick_name)}（${escapeHtml(maskPhone(inviter.phone ?? ''))}）邀请您使用Zenvoro电单车智能充电。</div>
<div class="card">注册时填写邀请码<p class="code">${escapeHtml(inviter.invite_code)}</p>或在注册页扫描好友的邀请二维码。</div>
<div class="card">邀请新用户都可领取免单大礼包哦～ <a href="/admin/app/download">下载Zenvoro App</a></div>`,
    )
  })

  app.get(CAMPAIGN_PATH, async (_req, reply) =>
    page(
      reply,
      200,
      '绿色消博 无线生活',
      `<div class="card"><img src="${escapeHtml(ossUrl('center/activitylogo.png', ctx.ossBase))}" alt=""></div>
<div class="card">绿色出行，安全充电。活动期间在任意Zenvoro充电站完成充电，即可参与抽奖，赢取免单券和充电大礼包。</div>
<div class="card">活动时间以页面公告为准，最终解释权归Zenvoro所有。</div>`,
    ),
  )

  app.get('/admin/activity/page/:id', async (req, reply) => {
    // Text such as "abc" gives NaN and "1.5" a fraction; both fail the integer test, so the query
    // is skipped and the 404 page follows.
    const id = Number((req.params as Record<string, string>).id)
    const activity = Number.isSafeInteger(id)
      ? (db.prepare('SELECT title, banner_key, summary, body_html FROM activities WHERE id = ?').get(id) as
          | { title: string; banner_key: string; summary: string; body_html: string }
          | undefined)
      : undefined
    if (!activity) return page(reply, 404, '活动不存在', '<div class="card">该活动已结束或不存在。</div>')
    // The banner address stands inside an attribute and is escaped after it is built. Only the
    // stored body goes through activityMarkup, which keeps its simple layout tags; title and
    // summary are plain text.
    return page(
      reply,
      200,
      activity.title,
      `<div class="card"><img src="${escapeHtml(ossUrl(activity.banner_key, ctx.ossBase))}" alt=""></div>
<div class="card">${escapeHtml(activity.summary)}</div><div class="card">${activityMarkup(activity.body_html)}</div>`,
    )
  })

  // The invitation page links here.
  app.get('/admin/app/download', async (_req, reply) =>
    page(reply, 200, '下载Zenvoro', '<div class="card">Zenvoro安卓版安装包由运营方发布；在沙盒环境中没有可下载的安装包。</div>'),
  )
}
