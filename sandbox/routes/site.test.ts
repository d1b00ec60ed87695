/*
 * Checks the public web pages and small JSON answers of the sandbox over HTTP: legal articles, the
 * registration notice, the invitation page, and campaign and activity pages. Legal texts are
 * written to a temporary folder first, and the sandbox is started on that folder, so answers can
 * be compared with known content. Several tests look at how rider text and stored markup end up in
 * the HTML. One sandbox serves the whole file, apart from a second one started for the case
 * without legal texts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import Database from 'better-sqlite3'
import { activityMarkup, CAMPAIGN_PATH, REGISTRATION_NOTICE } from './site.ts'

let fixtures: string
let sandbox: RunningSandbox

/**
 * Curly quotes, an entity and a percent sign are included, so decoding or re-encoding on the way
 * would break the comparison.
 */
const agreement = '<h1 style="text-align:center">Zenvoro用户服务协议</h1><p>“一、”确认与接受 &amp; 100%</p>'
const privacy = '<p class="MsoNormal"><span lang="EN-US">2022-07-18</span> 隐私政策</p>'

beforeAll(async () => {
  // mkdtemp creates a new folder for each run, so runs side by side do not share files.
  fixtures = mkdtempSync(path.join(tmpdir(), 'zenvoro-site-'))
  mkdirSync(path.join(fixtures, 'legal'))
  writeFileSync(path.join(fixtures, 'legal', 'user-agreement.html'), agreement)
  writeFileSync(path.join(fixtures, 'legal', 'privacy-policy.html'), privacy)
  // The site receives its legal texts already loaded, so the files have to exist before the start.
  sandbox = await startSandbox({ legalDir: path.join(fixtures, 'legal') })
})
afterAll(async () => {
  // The sandbox is stopped before the folder it was started on is removed.
  await sandbox.destroy()
  rmSync(fixtures, { recursive: true, force: true })
})

/**
 * The id is sent as JSON unchanged, so a number stays a number and a string a string.
 */
function article(base: string, id: unknown) {
  return fetch(`${base}/admin/user/protocol/getArticleById`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id }),
  }).then((response) => response.json())
}

describe('legal articles', () => {
  // One id is a number and the other a string; both forms must find their article.
  it.each([
    [1, agreement],
    ['2', privacy],
  ])('article %s is the built-in text, byte for byte', async (id, text) => {
    expect(await article(sandbox.baseUrl, id)).toEqual({ code: 0, msg: 'success', data: text })
  })

  it('refuses an unknown article in the code form', async () => {
    expect(await article(sandbox.baseUrl, 3)).toEqual({ code: 404, msg: '文章不存在', data: null })
  })

  it('answers placeholders and says so in the log when the texts are missing', async () => {
    // The folder "none" is not created, so both texts are missing. This needs a sandbox of its
    // own, stopped in the finally block even when an assertion fails.
    const bare = await startSandbox({ legalDir: path.join(fixtures, 'none') })
    try {
      expect((await article(bare.baseUrl, 1)).data).toContain('Zenvoro用户服务协议')
      expect(bare.logs.some((line) => line.includes('legal texts not found'))).toBe(true)
    } finally {
      await bare.destroy()
    }
  })
})

describe('web site', () => {
  it('answers the registration notice for code 001 and refuses other codes', async () => {
    const notice = await (await fetch(`${sandbox.baseUrl}/api/app/message?code=001`)).json()
    expect(notice).toEqual({ code: 0, msg: 'success', data: { isShow: true, ...REGISTRATION_NOTICE } })
    expect((await (await fetch(`${sandbox.baseUrl}/api/app/message?code=002`)).json()).code).toBe(404)
  })

  it('answers a picture address of the object store for the activation QR', async () => {
    const answer = await (await fetch(`${sandbox.baseUrl}/api/device/appQrcode?code=`)).json()
    // The address is relative to the site and lies under /oss/.
    expect(answer.data).toMatch(/^\/oss\/.+\.png$/)
  })

  it('shows the inviter and invitation code on the invitation page', async () => {
    // Signing in serves only to learn the demo rider's id and code; the page itself is fetched
    // without a token.
    const demo = (await sandbox.client(await sandbox.signIn()).get(`${API}/upms/user/getUserInfo`)).body.data
    const response = await fetch(`${sandbox.baseUrl}/admin/user/invite/invite?userId=${demo.id}`)
    const html = await response.text()
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(html).toContain(demo.inviteCode)
    // The first three and last four digits stay visible, and the full number must not appear
    // anywhere in the page.
    expect(html).toContain('138****8000')
    expect(html).not.toContain('13800138000')
  })

  it('escapes rider text on the invitation page', async () => {
    const client = sandbox.client(await sandbox.signIn())
    // The new nickname stays on the demo rider for the rest of the file, because the sandbox is
    // shared.
    await client.put(`${API}/upms/user/changeUserInfo`, { nickName: '<b>x</b>' })
    const demo = (await client.get(`${API}/upms/user/getUserInfo`)).body.data
    const html = await (await fetch(`${sandbox.baseUrl}/admin/user/invite/invite?userId=${demo.id}`)).text()
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect(html).not.toContain('<b>x</b>')
  })

  // Covers a missing id, an id without a rider, and text that is no id and must not be echoed as
  // markup.
  it.each(['', '?userId=1', '?userId=%3Cscript%3E'])('answers 404 for an invitation link that names no rider (%s)', async (query) => {
    const response = await fetch(`${sandbox.baseUrl}/admin/user/invite/invite${query}`)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('<script>')
  })

  it('serves the campaign page and the activity pages of the banners', async () => {
    expect((await fetch(sandbox.baseUrl + CAMPAIGN_PATH)).status).toBe(200)
    const activity = await fetch(`${sandbox.baseUrl}/admin/activity/page/1`)
    expect(await activity.text()).toContain('邀请好友 免单充电')
    expect((await fetch(`${sandbox.baseUrl}/admin/activity/page/99`)).status).toBe(404)
  })

  it('escapes an activity page: title, summary and markup run no script, only bare layout tags stay markup', async () => {
    // Opens a second connection to the sandbox's database file to store a row directly, and closes
    // it before the page is fetched.
    const db = new Database(path.join(sandbox.dataDir, 'zenvoro.db'))
    try {
      // Title, banner key, summary and body each carry hostile markup with its own alert number,
      // so the output shows which field a piece came from.
      db.prepare('INSERT INTO activities (id, title, banner_key, summary, body_html, starts_at, sort) VALUES (?, ?, ?, ?, ?, 0, 9)').run(
        90,
        '<script>alert(1)</script>活动',
        'sandbox/activity-1.png" onerror="alert(2)',
        '<img src=x onerror=alert(3)>摘要',
        '<h2>规则</h2><ol><li>一</li></ol><script>alert(4)</script><p onclick="alert(5)">段</p><a href="javascript:alert(6)">链</a><iframe src="//x"></iframe>',
      )
    } finally {
      db.close()
    }
    const html = await (await fetch(`${sandbox.baseUrl}/admin/activity/page/90`)).text()
    expect(html).toContain('<h2>规则</h2><ol><li>一</li></ol>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;活动')
    // The opening tag has an attribute and stays text, while its closing tag is bare and becomes
    // markup again.
    expect(html).toContain('&lt;p onclick=&quot;alert(5)&quot;&gt;段</p>')
    expect(html).not.toMatch(/<script|<iframe|<a |<p |onerror="alert|<img src=x/i)
    // The single remaining image is the banner that the page writes itself.
    expect(html.match(/<img /g)).toHaveLength(1)
  })

  // Each pair is input and expected output. In the third, the pieces around the heading tag stay
  // escaped and cannot join into a new tag. In the last, input that is already escaped has its
  // ampersands escaped again, so it shows as literal text.
  it.each([
    ['<h2>规则</h2><p>段<br></p><ul><li><strong>一</strong><em>二</em></li></ul>', '<h2>规则</h2><p>段<br></p><ul><li><strong>一</strong><em>二</em></li></ul>'],
    // a stray closing tag is harmless; the opening one with its attribute stays text
    ['<h2 class="x">规则</h2>', '&lt;h2 class=&quot;x&quot;&gt;规则</h2>'],
    ['<scr<h2>ipt>', '&lt;scr<h2>ipt&gt;'],
    ['&lt;script&gt;', '&amp;lt;script&amp;gt;'],
  ])('activityMarkup(%j) is %j', (markup, shown) => {
    expect(activityMarkup(markup)).toBe(shown)
  })
})
