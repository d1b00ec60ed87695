import { reactive } from 'vue'
import { http } from '@/common/http'
import type { ChargePackage } from '@/common/records/order'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export interface StationPackage extends ChargePackage {
  /** True for a package the station has withdrawn. */
  deleted?: boolean
}

/** The fee rules of one station (getCostV2). */
export interface StationCost {
  /** Yuan per hour. */
  hourMoney: number | string
  /** Minutes. */
  autoOverTime: number | string
  /** Daily free charging time in seconds. */
  freeTime: number
  /** Billing step in minutes. */
  feeTime: number | string
  stationPackageList: StationPackage[]
}

export interface ExplainSection {
  title: string
  lines: string[]
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** By price, cheapest first; packages of the same price keep the server's order. */
export function sortedPackages(list: readonly StationPackage[]): StationPackage[] {
  return [...list].sort((a, b) => Number(a.price) - Number(b.price))
}

const offered = (list: readonly StationPackage[]) => sortedPackages(list).filter((pack) => pack.deleted !== true)

export const packageCount = (list: readonly StationPackage[]): number => offered(list).length

/** "2元3小时、3元5小时。"; only "。" when nothing is on offer. */
export function packageDescription(list: readonly StationPackage[]): string {
  return `${offered(list).map((pack) => `${pack.price}元${pack.hours}小时`).join('、')}。`
}

export function explainSections(cost: StationCost): ExplainSection[] {
  const { hourMoney, autoOverTime, feeTime } = cost
  const packages = cost.stationPackageList
  return [
    {
      title: '费用说明',
      lines: [
        `1、每小时${hourMoney}元。`,
        `2、${packageCount(packages)}个套餐可选。${packageDescription(packages)}`,
        `3、免费时长：累计时长${autoOverTime}分钟免费。`,
      ],
    },
    {
      title: '计费说明',
      lines: [
        `1、日累计免费充电时长为${Number(cost.freeTime) / 60}分钟。`,
        `2、套餐内${feeTime}分钟计费一次（不满${feeTime}分钟的按照${feeTime}分钟价格计算）。`,
        '3、付款金额=实际套餐金额-优惠金额-折扣金额',
      ],
    },
    {
      title: '退费规则',
      lines: [
        `1、退费规则：扣除使用时长费用（不满${feeTime}分钟的按照${feeTime}分钟计算）后退费剩余费用。`,
        '2、退费途径：付款渠道原路退回。',
        '3、优惠券退款说明：免费时长内付款金额和优惠券全部退还、超过免费时长的优惠券全额扣除、付款金额按已计费的剩余时长比例退还。',
      ],
    },
    {
      title: '自动结束说明',
      lines: [
        `1、充电位在${autoOverTime}分钟内感应不到车辆时将会自动停止订单、停止后按照退费规则退费。`,
        '2、检测到车辆充满电后自动停止并按照退费规则退费。',
        '3、充电电流异常、温度过高等安全限制停电的可点击订单列表订单售后联系客服处理。',
        '4、因设备故障问题停止订单的可点击订单列表“订单售后”联系客服处理。',
      ],
    },
  ]
}

function readCost(answer: unknown): StationCost | null {
  if (!isRecord(answer)) return null
  const list = Array.isArray(answer.stationPackageList) ? answer.stationPackageList.filter(isRecord) : []
  return {
    hourMoney: answer.hourMoney as StationCost['hourMoney'],
    autoOverTime: answer.autoOverTime as StationCost['autoOverTime'],
    freeTime: Number(answer.freeTime),
    feeTime: answer.feeTime as StationCost['feeTime'],
    stationPackageList: list.map((pack) => ({ id: pack.id as Id, price: pack.price as number, hours: pack.hours as number, deleted: pack.deleted === true })),
  }
}

export function createExplainScreen(sun: Sun) {
  const state = reactive({ stationId: '' as Id, sections: [] as ExplainSection[] })

  function load(query: Record<string, string | undefined>) {
    state.stationId = query.stationId ?? ''
    sun.get({
      url: http.getCostV2,
      data: { stationId: state.stationId },
      success: (answer: unknown) => {
        const cost = readCost(answer)
        if (cost) state.sections = explainSections(cost)
      },
    })
  }

  return { state, load }
}
