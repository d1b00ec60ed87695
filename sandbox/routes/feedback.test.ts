import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'

let sandbox: RunningSandbox
let token: string

beforeAll(async () => {
  sandbox = await startSandbox()
  token = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

const path = {
  list: `${API}/operate/feedback/getQuestionList`,
  detail: `${API}/operate/feedback/getQuestionDetail`,
  kinds: `${API}/operate/param/getSuggestTypeList`,
  report: `${API}/operate/feedback/reportSuggest`,
}

describe('frequently asked questions', () => {
  it('lists the questions in order and answers each one as markup', async () => {
    const list = await sandbox.client(token).get(path.list)
    expect(list.body.code).toBe(0)
    const questions = list.body.data as Array<{ id: number; name: string }>
    expect(questions.length).toBeGreaterThanOrEqual(5)
    expect(questions[0]).toEqual({ id: expect.any(Number), name: '如何开始充电？' })
    for (const question of questions) {
      const detail = await sandbox.client(token).get(path.detail, { id: question.id })
      expect(detail.body.data).toMatchObject({ id: question.id, name: question.name, content: expect.stringMatching(/^<p>/) })
    }
  })

  it.each([['999'], [''], ['1 OR 1=1']])('answers "问题不存在" for the id %j', async (id) => {
    const detail = await sandbox.client(token).get(path.detail, { id })
    expect(detail.body).toMatchObject({ code: 404, msg: '问题不存在' })
  })
})

describe('suggestions', () => {
  it('takes a suggestion of a listed kind, blanks included, and refuses the rest', async () => {
    const kinds = (await sandbox.client(token).get(path.kinds)).body.data as Array<{ id: number; value: string }>
    expect(kinds.map((kind) => kind.value)).toEqual(['功能建议', '界面体验', '充电服务', '其他'])
    const client = sandbox.client(token)
    expect((await client.post(path.report, { typeId: kinds[0].id, content: '希望增加夜间模式' })).body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await client.post(path.report, { typeId: kinds[1].id, content: '   ' })).body.code).toBe(0)
    expect((await client.post(path.report, { typeId: kinds[1].id, content: '' })).body.msg).toBe('请输入您的建议')
    expect((await client.post(path.report, { typeId: 1, content: '不是建议类型' })).body.msg).toBe('请选择建议类型')
    expect((await client.post(path.report, { typeId: kinds[0].id, content: '长'.repeat(501) })).body.msg).toBe('建议内容不能超过500字')
  })

  it('needs a signed-in rider', async () => {
    const answer = await sandbox.client().post(path.report, { typeId: 1, content: 'x' })
    expect(answer.status).toBe(401)
  })
})
