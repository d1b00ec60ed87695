import { describe, expect, it } from 'vitest'
import { builtInLegalText, privacyPolicy, userAgreement } from './index'

const plainText = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, '')

const tagTexts = (markup: string, tag: string) =>
  [...markup.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))]
    .map((m) => m[1].replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim())

const within = (value: number, about: number) => {
  expect(value).toBeGreaterThanOrEqual(Math.round(about * 0.75))
  expect(value).toBeLessThanOrEqual(Math.round(about * 1.25))
}

const documents = [
  {
    name: 'user agreement',
    markup: userAgreement,
    title: 'Zenvoro注册用户协议',
    sections: ['1. 服务条款的确认和接纳', '2. 注册资料和隐私保护', '3. 用户行为规范', '4. 服务内容', '5. 知识产权及协议的变更和终止'],
    textLength: 3900,
    markupLength: 10600,
  },
  {
    name: 'privacy policy',
    markup: privacyPolicy,
    title: 'Zenvoro隐私政策',
    sections: [
      '一、我们如何收集和使用您的个人信息',
      '二、我们如何使用Cookie和同类技术',
      '三、我们如何共享、转让、公开披露您的个人信息',
      '四、我们如何保护您的个人信息',
      '五、您如何管理您的个人信息',
      '六、我们如何处理未成年人的个人信息',
      '七、本政策的通知和修订',
      '八、如何联系我们',
    ],
    textLength: 7400,
    markupLength: 25000,
  },
]

describe.each(documents)('built-in $name', ({ markup, title, sections, textLength, markupLength }) => {
  it('is headed with its title and has its sections in order', () => {
    expect(tagTexts(markup, 'h1')).toEqual([title])
    expect(tagTexts(markup, 'h2')).toEqual(sections)
    expect(markup.indexOf(title)).toBeLessThan(markup.indexOf(sections[0]))
  })

  it('has roughly the expected amount of text and markup', () => {
    within(plainText(markup).length, textLength)
    within(markup.length, markupLength)
  })

  it('is well-formed office-style markup of paragraphs, headings and spans', () => {
    const open: string[] = []
    for (const [, closing, name] of markup.matchAll(/<(\/?)([a-zA-Z][\w-]*)[^>]*>/g)) {
      expect(['h1', 'h2', 'p', 'span', 'br']).toContain(name)
      if (name === 'br') continue
      if (closing) expect(open.pop()).toBe(name)
      else open.push(name)
    }
    expect(open).toEqual([])
  })

  it('carries nothing active or external', () => {
    expect(markup).not.toMatch(/<\s*(script|style|iframe|object|embed|link|img|meta|form)\b/i)
    expect(markup).not.toMatch(/<[^>]*\son\w+\s*=/i)
    expect(markup).not.toMatch(/javascript:/i)
    expect(markup).not.toMatch(/\b(src|href)\s*=|url\(|@import|https?:\/\//i)
  })
})

describe('privacy policy content', () => {
  const head = privacyPolicy.slice(0, privacyPolicy.indexOf('<h2'))
  const contactSection = privacyPolicy.slice(privacyPolicy.indexOf('八、如何联系我们'))

  it('states the date of its last change before the first section', () => {
    expect(plainText(head)).toContain('更新日期：2022年7月18日')
  })

  it('names the data the app collects and the permissions it asks for', () => {
    const text = plainText(privacyPolicy)
    for (const item of ['手机号码', '短信验证码', '设备型号', '日志信息', 'GPS', 'IP地址', 'Wi-Fi', '相机权限', '相册', '位置权限', '第三方定位服务', '第三方推送服务', '注销账号']) {
      expect(text).toContain(item)
    }
  })

  it('gives the operator’s contact points in its last section', () => {
    expect(contactSection).toContain('privacy@zenvoro.example')
    expect(contactSection).toContain('400-000-0000')
  })
})

describe('built-in legal text', () => {
  it('joins the agreement and then the policy', () => {
    expect(builtInLegalText).toBe(userAgreement + privacyPolicy)
    expect(tagTexts(builtInLegalText, 'h1')).toEqual(['Zenvoro注册用户协议', 'Zenvoro隐私政策'])
  })
})
