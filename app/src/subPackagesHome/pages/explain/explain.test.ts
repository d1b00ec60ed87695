import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { ok, openScreen, unmountScreen } from '@/testing/screen'
import { explainSections, packageCount, packageDescription, type StationCost, type StationPackage } from './explain'

const ROUTE = '/subPackagesHome/pages/explain/explain'

afterEach(unmountScreen)

const pack = (price: number, hours: number, deleted?: boolean): StationPackage => ({ id: price * 10 + hours, price, hours, deleted })

const COST: StationCost = {
  hourMoney: 1.2,
  autoOverTime: 5,
  freeTime: 1800,
  feeTime: 30,
  stationPackageList: [pack(5, 10), pack(2, 3), pack(4, 8, true), pack(3, 5)],
}

describe('the fee figures', () => {
  it.each([
    ['cheapest first, withdrawn left out', [pack(5, 10), pack(2, 3), pack(4, 8, true), pack(3, 5)], 3, '2元3小时、3元5小时、5元10小时。'],
    ['no packages', [], 0, '。'],
    ['only withdrawn ones', [pack(2, 3, true)], 0, '。'],
    ['prices as the server gives them', [pack(0.5, 0.5), pack(1.25, 1)], 2, '0.5元0.5小时、1.25元1小时。'],
  ])('%s', (_, list, count, description) => {
    expect(packageCount(list)).toBe(count)
    expect(packageDescription(list)).toBe(description)
  })

  it.each([
    [1800, '1、日累计免费充电时长为30分钟。'],
    [90, '1、日累计免费充电时长为1.5分钟。'],
    [0, '1、日累计免费充电时长为0分钟。'],
  ])('a free time of %i seconds is shown in minutes, unrounded', (freeTime, line) => {
    expect(explainSections({ ...COST, freeTime })[1].lines[0]).toBe(line)
  })
})

describe('fee explanation screen', () => {
  it('asks for the station of its parameter and fills the four sections from the answer', async () => {
    const s = await openScreen(ROUTE, { query: { stationId: '7' }, before: (p) => p.server.reply('GET', http.getCostV2, ok(COST)) })
    expect(s.queryOf(s.requestsTo(http.getCostV2)[0])).toEqual({ stationId: '7' })
    const sections = s.wrapper.findAll('.explain__section').map((section) => ({
      title: section.find('.explain__title').text(),
      lines: section.findAll('.explain__line').map((line) => line.text()),
    }))
    expect(sections).toEqual([
      { title: '费用说明', lines: ['1、每小时1.2元。', '2、3个套餐可选。2元3小时、3元5小时、5元10小时。', '3、免费时长：累计时长5分钟免费。'] },
      {
        title: '计费说明',
        lines: ['1、日累计免费充电时长为30分钟。', '2、套餐内30分钟计费一次（不满30分钟的按照30分钟价格计算）。', '3、付款金额=实际套餐金额-优惠金额-折扣金额'],
      },
      {
        title: '退费规则',
        lines: [
          '1、退费规则：扣除使用时长费用（不满30分钟的按照30分钟计算）后退费剩余费用。',
          '2、退费途径：付款渠道原路退回。',
          '3、优惠券退款说明：免费时长内付款金额和优惠券全部退还、超过免费时长的优惠券全额扣除、付款金额按已计费的剩余时长比例退还。',
        ],
      },
      {
        title: '自动结束说明',
        lines: [
          '1、充电位在5分钟内感应不到车辆时将会自动停止订单、停止后按照退费规则退费。',
          '2、检测到车辆充满电后自动停止并按照退费规则退费。',
          '3、充电电流异常、温度过高等安全限制停电的可点击订单列表订单售后联系客服处理。',
          '4、因设备故障问题停止订单的可点击订单列表“订单售后”联系客服处理。',
        ],
      },
    ])
  })

  it('a station without packages reads "0个套餐可选。。"', async () => {
    const s = await openScreen(ROUTE, { query: { stationId: '14' }, before: (p) => p.server.reply('GET', http.getCostV2, ok({ ...COST, stationPackageList: [] })) })
    expect(s.wrapper.findAll('.explain__line')[1].text()).toBe('2、0个套餐可选。。')
  })
})
