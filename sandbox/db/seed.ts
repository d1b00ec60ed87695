/*
 * Fills a freshly migrated database with a demo world inside one transaction. The constant tables
 * hold the content, and seedWorld walks them from places and stations to riders, vehicles, orders
 * and messages, so rows exist before others refer to them. Ids are either counted from 1 by
 * position, which later literals rely on, or drawn from newId in call order. Times are ages
 * subtracted from options.now. The demo rider's account totals are summed from the ledger rows
 * near the end, so a new money or points row belongs before that update.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'
import type { IdGenerator } from './ids.ts'
import { insertUser } from '../domain/users.ts'

/**
 * The seed tests find the demo rider through this number, so they follow a change made here.
 */
export const DEMO_PHONE = '13800138000'

/**
 * Everything that varies between runs comes in through these options, apart from the random pile
 * codes and activation codes.
 */
export interface SeedOptions {
  /**
   * Milliseconds since 1970. Past and future dates in the seed are offsets from this one value, so
   * they stay consistent with each other.
   */
  now: number
  /**
   * Must return increasing ids. The order of calls in seedWorld decides which of two rows has the
   * larger id.
   */
  newId: IdGenerator
  /** scrypt hash of the demo rider's password. */
  demoPasswordHash: string
  /** scrypt hash of a password nobody knows, for the other seeded riders (they sign in by code). */
  lockedPasswordHash: string
}

/**
 * Milliseconds, like options.now, so ages can be subtracted directly.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Looked up by the province id in the second column of cities; a city whose province is missing
 * here would have no province name to store.
 */
const provinces: Record<number, string> = { 110000: '北京市', 310000: '上海市', 330000: '浙江省', 440000: '广东省', 320000: '江苏省' }

// [id, province, name, py, lat, lng, area code, served, weather]
const cities: Array<[number, number, string, string, number, number, string, boolean, string]> = [
  [330100, 330000, '杭州市', 'HANGZHOU', 30.274084, 120.15507, '0571', true, '小雨'],
  [110100, 110000, '北京市', 'BEIJING', 39.904179, 116.407387, '010', true, '晴'],
  [310100, 310000, '上海市', 'SHANGHAI', 31.230525, 121.473667, '021', true, '多云'],
  [440300, 440000, '深圳市', 'SHENZHEN', 22.543096, 114.057865, '0755', true, '雷阵雨'],
  [440100, 440000, '广州市', 'GUANGZHOU', 23.129112, 113.264385, '020', false, '阴'],
  [320100, 320000, '南京市', 'NANJING', 32.058365, 118.796468, '025', false, '晴'],
]

// [id, city, name, lat, lng, street, number, poi, postal code]
const districts: Array<[number, number, string, number, number, string, string, string, string]> = [
  [330102, 330100, '上城区', 30.242404, 120.169628, '延安路', '258号', '湖滨银泰in77', '310002'],
  [330106, 330100, '西湖区', 30.259463, 120.130203, '黄龙路', '1号', '黄龙体育中心', '310012'],
  [330108, 330100, '滨江区', 30.208614, 120.211981, '江南大道', '228号', '星光大道', '310051'],
  [330110, 330100, '余杭区', 30.273705, 119.991549, '文一西路', '1818号', '人工智能小镇', '311121'],
  [110101, 110100, '东城区', 39.928359, 116.416334, '王府井大街', '138号', '王府井步行街', '100006'],
  [110105, 110100, '朝阳区', 39.996301, 116.480972, '望京街', '10号', '望京SOHO', '100102'],
  [110108, 110100, '海淀区', 39.983343, 116.316508, '中关村大街', '27号', '中关村广场', '100080'],
  [310101, 310100, '黄浦区', 31.231706, 121.475164, '南京东路', '300号', '人民广场', '200001'],
  [310104, 310100, '徐汇区', 31.174517, 121.460323, '龙腾大道', '2555号', '徐汇滨江', '200232'],
  [310115, 310100, '浦东新区', 31.236276, 121.502367, '世纪大道', '100号', '陆家嘴', '200120'],
  [440304, 440300, '福田区', 22.541009, 114.05096, '深南大道', '6009号', '福田中心区', '518048'],
  [440305, 440300, '南山区', 22.528499, 113.94367, '科技南十二路', '18号', '深圳湾科技生态园', '518057'],
  [440306, 440300, '宝安区', 22.577256, 113.883802, '宝民一路', '213号', '西乡步行街', '518101'],
  [440106, 440100, '天河区', 23.13245, 113.328654, '天河路', '208号', '天河城', '510620'],
  [320102, 320100, '玄武区', 32.041544, 118.784105, '中山路', '18号', '新街口', '210018'],
]

// [id, city, district, name, address, lat, lng, price in fen per hour, status, piles]
const stations: Array<[number, number, number, string, string, number, number, number, 'open' | 'recruiting', number]> = [
  [1, 330100, 330106, '黄龙体育中心充电站', '杭州市西湖区黄龙路1号体育中心北门非机动车停车区', 30.26901, 120.13182, 100, 'open', 3],
  [2, 330100, 330102, '湖滨银泰充电站', '杭州市上城区延安路258号湖滨银泰in77 B区地下一层', 30.25783, 120.16302, 120, 'open', 2],
  [3, 330100, 330108, '滨江星光大道充电站', '杭州市滨江区江南大道228号星光大道东侧', 30.20932, 120.21215, 100, 'open', 2],
  [4, 330100, 330110, '未来科技城充电站', '杭州市余杭区文一西路1818号人工智能小镇3号楼', 30.27801, 119.99502, 80, 'open', 2],
  [5, 110100, 110105, '望京SOHO充电站', '北京市朝阳区望京街10号望京SOHO T3 南侧', 39.99652, 116.48121, 150, 'open', 2],
  [6, 110100, 110108, '中关村广场充电站', '北京市海淀区中关村大街27号中关村广场北区', 39.98351, 116.31662, 150, 'open', 2],
  [7, 110100, 110101, '王府井充电站', '北京市东城区王府井大街138号新东安广场西侧', 39.91368, 116.41201, 180, 'open', 2],
  [8, 310100, 310115, '陆家嘴充电站', '上海市浦东新区世纪大道100号环球金融中心东侧', 31.23542, 121.50731, 150, 'open', 2],
  [9, 310100, 310104, '徐汇滨江充电站', '上海市徐汇区龙腾大道2555号西岸美术馆北侧', 31.17489, 121.46133, 120, 'open', 2],
  [10, 310100, 310101, '人民广场充电站', '上海市黄浦区南京东路300号恒基名人购物中心', 31.23624, 121.47912, 180, 'open', 2],
  [11, 440300, 440305, '深圳湾科技生态园充电站', '深圳市南山区科技南十二路18号深圳湾科技生态园10栋', 22.52873, 113.94412, 120, 'open', 2],
  [12, 440300, 440304, '福田中心区充电站', '深圳市福田区深南大道6009号车公庙地铁站C出口', 22.53822, 114.02361, 120, 'open', 2],
  [13, 440300, 440306, '西乡步行街充电站', '深圳市宝安区宝民一路213号西乡步行街东入口', 22.57703, 113.88421, 100, 'open', 2],
  [14, 330100, 330102, '杭州东站充电站', '杭州市上城区天城路1号杭州东站东广场', 30.29089, 120.21251, 100, 'recruiting', 0],
  [15, 330100, 330110, '良渚文化村充电站', '杭州市余杭区良渚街道玉鸟路1号', 30.36012, 120.03381, 80, 'recruiting', 0],
  [16, 310100, 310115, '张江高科充电站', '上海市浦东新区张江路665号张江高科地铁站', 31.20228, 121.58751, 120, 'recruiting', 0],
  [17, 440300, 440305, '科兴科学园充电站', '深圳市南山区科苑路15号科兴科学园A栋', 22.54872, 113.94611, 120, 'recruiting', 0],
]

// Socket states by position, rotated per pile: free, charging, fault, offline, too little current, battery full.
const socketPattern: Array<string | null> = ['00', '01', '00', '00', '0c', '00', null, '01', '06', '0d']

/**
 * Price in fen and hours. The position becomes the sort value and is also what packageIndex in the
 * past charges selects: index 2 is 300 fen for 5 hours. Inserting an entry in the middle changes
 * the price of past orders.
 */
const packagesPerStation: Array<[number, number]> = [[100, 1], [200, 3], [300, 5], [500, 10]]

/**
 * Option ids run on across the kinds: the six car brands get 1 to 6, the battery brands start at
 * 7. The seeded vehicles pick their options by position within a kind, so append new values rather
 * than reorder them.
 */
const optionRows: Array<[string, string[]]> = [
  ['car_brand', ['雅迪', '爱玛', '台铃', '新日', '小牛', '绿源']],
  ['battery_brand', ['超威', '天能', '星恒', '南都', '其他']],
  ['battery_time', ['半年以内', '半年至一年', '一年至两年', '两年以上']],
  ['fault_type', ['无法充电', '充电位损坏', '扫码无反应', '充电中途断电', '其他问题']],
  ['suggest_type', ['功能建议', '界面体验', '充电服务', '其他']],
]

/**
 * Each battery is name, voltage, current. Battery ids count through both types, 1 to 4 for the
 * first and 5 to 7 for the second, and the seeded vehicles use those numbers directly.
 */
const batteryTypes: Array<[string, Array<[string, number, number]>]> = [
  ['铅酸电池', [['48V12Ah', 48, 12], ['48V20Ah', 48, 20], ['60V20Ah', 60, 20], ['72V20Ah', 72, 20]]],
  ['锂电池', [['48V12Ah', 48, 12], ['48V24Ah', 48, 24], ['60V24Ah', 60, 24]]],
]

// [city, name, address, lat, lng, phone]
const installPoints: Array<[number, string, string, number, number, string]> = [
  [330100, 'Zenvoro接收器安装点（黄龙店）', '杭州市西湖区黄龙路5号黄龙体育中心东门', 30.26811, 120.13421, '0571-86006001'],
  [330100, 'Zenvoro接收器安装点（滨江店）', '杭州市滨江区江南大道588号恒鑫大厦1楼', 30.20821, 120.21372, '0571-86006002'],
  [110100, 'Zenvoro接收器安装点（望京店）', '北京市朝阳区望京街9号望京国际商业中心B1', 39.99511, 116.48012, '010-86006003'],
  [310100, 'Zenvoro接收器安装点（陆家嘴店）', '上海市浦东新区陆家嘴环路1000号', 31.23691, 121.50172, '021-86006004'],
  [440300, 'Zenvoro接收器安装点（科技园店）', '深圳市南山区科技中一路19号', 22.54011, 113.95231, '0755-86006005'],
]

/**
 * Title, text and age in days, oldest first. Ages may be fractions: 0.25 is six hours ago.
 */
const systemMessages: Array<[string, string, number]> = [
  ['Zenvoro服务上线公告', 'Zenvoro电单车智能充电服务已在杭州、北京、上海、深圳上线，扫码即可充电，欢迎体验。', 58],
  ['充电安全小贴士', '请使用与电池匹配的充电位，充电时请勿将车辆停放在消防通道，发现异常请立即结束充电并上报故障。', 52],
  ['春季充电站巡检通知', '本周起我们将对各充电站进行例行巡检，巡检期间个别充电位可能短暂离线，给您带来不便敬请谅解。', 45],
  ['新增充电站：滨江星光大道', '滨江星光大道充电站已开放使用，共20个充电位，欢迎就近充电。', 40],
  ['充值有礼活动开启', '即日起单笔充值满30元赠送3元余额，充值满100元赠送激活码一枚，活动详情请查看活动中心。', 33],
  ['邀请好友 免单充电', '邀请好友注册并完成首次充电，双方均可获得免单券一张，邀请越多奖励越多。', 28],
  ['雨天充电提示', '近期降雨较多，请勿在积水处充电，插头潮湿时请擦干后再使用。', 21],
  ['客服热线服务时间调整', '客服热线服务时间调整为每日8:00-22:00，其他时间可在App内意见反馈留言。', 15],
  ['Zenvoro 1.2.4 版本更新', '新版本优化了充电状态刷新和优惠券选择，修复了部分机型的扫码问题。', 10],
  ['五一假期服务安排', '五一假期期间所有充电站正常开放，客服热线照常服务。', 6],
  ['充电站价格公示', '各充电站收费标准已在电站详情页公示，请以页面显示为准。', 3],
  ['夜间充电优惠', '每日22:00至次日6:00开始的充电订单享受九折优惠（实付=原价×0.9），折扣自动计入订单。', 1],
  ['Q&A：充电常见问题更新', '常见问题已更新，可在“我的-常见问题”中查看。例如：充电时长=所选套餐时长，提前结束时未使用部分按规则退回。', 0.25],
]

/**
 * Title, text, age in days and whether it has been read. Several entries tell of rows seeded
 * elsewhere, such as the charge of 20 days ago, the share of 18 days ago and the cancelled order
 * of 10 days ago, so changing those rows calls for changing the text here.
 */
const personalMessages: Array<[string, string, number, boolean]> = [
  ['注册成功', '欢迎加入Zenvoro！您的邀请码已生成，可在“我的”页面查看并分享给好友。', 90, true],
  ['设备添加成功', '您的电车浙A12345已添加成功，激活后即可扫码充电。', 60, true],
  ['设备激活成功', '您的电车浙A12345已通过激活码激活。', 59, true],
  ['充值成功', '您已成功充值10.00元，当前余额已更新。', 30, true],
  ['优惠券到账', '您获得3张充电满减券，有效期15天，请在有效期内使用。', 25, true],
  ['充电完成', '您的电车浙A12345在黄龙体育中心充电站的充电已完成，本次充电3小时。', 20, true],
  ['共享设备通知', '您已将电车浙A12345共享给账号137****7000。', 18, true],
  ['充电已结束', '您的电车浙A12345在湖滨银泰充电站的充电已由您手动结束。', 15, false],
  ['订单已取消', '您在滨江星光大道充电站的订单已取消，支付金额将原路退回。', 10, false],
  ['收益到账', '好友139****9000的充电为您带来0.50元收益。', 1, false],
  ['充电完成', '您的电车浙A12345在黄龙体育中心充电站的充电已完成，本次充电3小时。', 0.5, false],
]

/**
 * Question and answer. The answers are HTML and are stored unchanged, so a literal < or & in new
 * text has to be escaped.
 */
const faqs: Array<[string, string]> = [
  ['如何开始充电？', '<p>在首页点击中间的<strong>扫码</strong>按钮，扫描充电主机上的二维码，选择车辆和充电位，支付后即可开始充电。</p>'],
  ['为什么提示“未检测到您的车辆”？', '<p>请确认车辆已停放在充电位旁并插好充电插头，接收器与主机的距离不超过2米。仍未检测到时可手动选择充电位。</p>'],
  ['充电费用如何计算？', '<p>按所选套餐收费，套餐内按电站公示的计费周期计费，提前结束时未使用部分按退费规则原路退回。</p>'],
  ['如何激活我的电车？', '<p>在“我的电车”中点击<strong>马上激活</strong>，可选择充值激活或使用激活码激活。</p>'],
  ['提现多久到账？', '<p>提现申请审核通过后1-3个工作日到账，审核期间可在“提现记录”中查看进度。</p>'],
  ['支持哪些支付方式？', '<p>支持<strong>余额</strong>、<strong>Zenvoro果</strong>、支付宝和微信支付。使用余额或Zenvoro果支付时无需跳转，可同时使用一张优惠券抵扣。</p>'],
  ['充电中途断电，费用怎么退？', '<p>充电异常结束时，系统按实际充电时长结算，未使用部分将在<strong>24小时内</strong>原路退回；使用余额支付的退回到余额。</p><p>如长时间未到账，请在“意见反馈”中联系我们。</p>'],
  ['如何把电车分享给家人？', '<p>在“我的电车”中点击<strong>分享</strong>，让家人用Zenvoro扫描二维码即可。家人可以为这辆车充电，您随时可以取消分享。</p>'],
  ['更换手机号后还能用原来的账号吗？', '<p>可以。在“设置 - 账户与安全 - 账户绑定”中更换手机号后，账户、余额和电车都保留，之后请使用新手机号登录。</p>'],
]

/**
 * Fixed texts, unlike the demo rider's own codes, which are random in each new database.
 */
export const SANDBOX_ACTIVATION_CODES = ['ZVACSANDBOX0001', 'ZVACSANDBOX0002'] as const

/**
 * Twelve random bytes give exactly 16 base64url characters, with no padding and nothing that needs
 * escaping in a URL.
 */
function hc(): string {
  return randomBytes(12).toString('base64url')
}

/** Fills a new database with a small, believable world around the demo rider. */
export function seedWorld(db: Db, options: SeedOptions): void {
  const { now, newId } = options
  // An exception in any statement rolls the whole seed back, so no half-filled world remains. The
  // fixed ids below assume empty tables.
  db.transaction(() => {
    // Parameter values are stored as text, numbers included.
    const param = db.prepare('INSERT INTO parameters (key, value) VALUES (?, ?)')
    param.run('activate_money_fen', '990')
    // Has to be the id of a city in the list above; this one is the first entry.
    param.run('ip_default_city', '330100')

    const city = db.prepare(
      'INSERT INTO cities (id, province_id, province_name, name, py, lat, lng, city_code, served, weather, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The array position is stored as the sort value. The driver cannot bind a JavaScript boolean,
    // so served is turned into 1 or 0.
    cities.forEach(([id, province, name, py, lat, lng, code, served, weather], sort) =>
      city.run(id, province, provinces[province], name, py, lat, lng, code, served ? 1 : 0, weather, sort),
    )
    const district = db.prepare(
      'INSERT INTO districts (id, city_id, name, lat, lng, street, street_num, poi_name, postal_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The tuple is spread straight into the statement, so its element order must stay equal to the
    // column order above.
    for (const row of districts) district.run(...row)

    const installPoint = db.prepare(
      'INSERT INTO install_points (id, city_id, name, address, lat, lng, business_time, phone, img_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Ids count from 1 in list order. The chips and vehicles below name install points by these
    // numbers.
    installPoints.forEach(([cityId, name, address, lat, lng, phone], index) =>
      installPoint.run(index + 1, cityId, name, address, lat, lng, '09:00-21:00', phone, 'device-list/install-receiver-pic.png'),
    )

    const station = db.prepare(
      `INSERT INTO stations (id, city_id, district_id, name, address, lat, lng, price_fen, img_key, img_keys, free_time_seconds, fee_time_minutes, auto_over_time_minutes, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const pile = db.prepare('INSERT INTO piles (id, station_id, number, name, pile_no, qr_code, qr_hc) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const socket = db.prepare(
      'INSERT INTO sockets (pile_id, idx, pipe_no, active, usable, status, electric_current, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const chargePackage = db.prepare('INSERT INTO charge_packages (id, station_id, price_fen, hours, deleted, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // Piles and packages are numbered through all stations. Station 1 has piles 1 to 3, so the
    // first pile of station 2 is pile 4.
    let pileId = 0
    let packageId = 0
    for (const [id, cityId, districtId, name, address, lat, lng, price, status, pileCount] of stations) {
      // stations with an even id have no photos, so the client's default pictures show
      const photo = `sandbox/station-${((id - 1) % 4) + 1}.png`
      // Odd stations get two neighbouring pictures out of four: station 1 has 1 and 2, station 3
      // has 3 and 4, and station 5 starts again with 1 and 2.
      const pictures = id % 2 === 1 ? [photo, `sandbox/station-${(id % 4) + 1}.png`] : []
      station.run(id, cityId, districtId, name, address, lat, lng, price, id % 2 === 1 ? photo : '', JSON.stringify(pictures), 1800, 30, 5, status)
      // Recruiting stations have a pile count of 0, so this loop adds neither piles nor sockets
      // for them.
      for (let number = 1; number <= pileCount; number++) {
        pileId += 1
        // A fixed prefix, then station and pile number padded to three digits each: pile 2 of
        // station 3 becomes 86003002. The QR code is the same number with ZV in front. Numbers
        // above 999 would break the fixed length.
        const pileNo = `86${String(id).padStart(3, '0')}${String(number).padStart(3, '0')}`
        pile.run(pileId, id, number, `${number}号主机`, pileNo, `ZV${pileNo}`, hc())
        // the second pile of the Binjiang station is powered off as a whole
        const offline = id === 3 && number === 2
        for (let idx = 1; idx <= 10; idx++) {
          // Adding the pile id shifts the pattern by one from pile to pile, so neighbouring piles
          // look different. Socket 1 reads entry 1 ('01') on pile 1 and entry 2 ('00') on pile 2.
          // The sockets where the two seen bicycles stand both come out as '00', which a change to
          // the pattern or to the pile order can undo.
          const state = socketPattern[(idx - 1 + pileId) % socketPattern.length]
          const taken = state === '01' || state === '0d'
          // Sockets are numbered from 1 but pipes from 0. On an offline pile the status is null
          // while usable still follows the pattern. Only state '01' has a current flowing.
          socket.run(pileId, idx, idx - 1, offline ? 0 : 1, taken ? 0 : 1, offline ? null : state, state === '01' ? 1.8 : 0, now)
        }
      }
      // A station that is still recruiting gets no packages either.
      if (status === 'open') {
        packagesPerStation.forEach(([packagePrice, hours], sort) => {
          packageId += 1
          chargePackage.run(packageId, id, packagePrice, hours, 0, sort)
        })
        // A deleted package keeps its row. It has a later sort value and deleted set to 1, and the
        // package lookup for past charges filters it out, so their indexes do not shift.
        if (id === 2) chargePackage.run(++packageId, id, 400, 8, 1, 9)
      }
    }

    const rechargePackage = db.prepare(
      'INSERT INTO recharge_packages (id, money_fen, send_type, send_amount, first_only, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The first and third packages carry the bonuses of 1000 and 300 fen that the demo top-ups
    // below repeat as literals. The activity text also quotes them, so the three places have to
    // change together.
    rechargePackage.run(1, 2000, 1, 1000, 1, 0)
    rechargePackage.run(2, 1000, 0, 0, 0, 1)
    rechargePackage.run(3, 3000, 1, 300, 0, 2)
    rechargePackage.run(4, 5000, 2, 5000, 0, 3)
    rechargePackage.run(5, 10000, 3, 0, 0, 4)

    const option = db.prepare('INSERT INTO options (id, kind, value, sort) VALUES (?, ?, ?, ?)')
    let optionId = 0
    // Remembers the generated ids by kind, in list order, so that the vehicles can refer to an
    // option without knowing its number.
    const optionIds: Record<string, number[]> = {}
    for (const [kind, values] of optionRows) {
      optionIds[kind] = []
      values.forEach((value, sort) => {
        optionId += 1
        optionIds[kind].push(optionId)
        option.run(optionId, kind, value, sort)
      })
    }
    const batteryType = db.prepare('INSERT INTO battery_types (id, type_text, sort) VALUES (?, ?, ?)')
    const battery = db.prepare('INSERT INTO batteries (id, type_id, name, voltage, current, sort) VALUES (?, ?, ?, ?, ?, ?)')
    let batteryId = 0
    batteryTypes.forEach(([typeText, list], typeIndex) => {
      batteryType.run(typeIndex + 1, typeText, typeIndex)
      // The counter is raised before use and never reset between types, which makes the first
      // battery of the second type number 5.
      list.forEach(([name, voltage, current], sort) => battery.run(++batteryId, typeIndex + 1, name, voltage, current, sort))
    })

    const chip = db.prepare('INSERT INTO receiver_chips (chip_id, install_point_id, seen_pile_id, seen_socket_idx, seen_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // the demo rider's bicycle stands at socket 3 of pile 86001001, the one shared with it at socket 1 of the next pile
    chip.run('03a1b2c3d4', 1, 1, 3, now - 10 * MINUTE, now - 61 * DAY)
    // Never seen at a pile, so the pile, the socket and the time of sighting are all null.
    chip.run('03a1b2c3d5', 1, null, null, null, now - 61 * DAY)
    chip.run('03a1b2c3d6', 2, 2, 1, now - 25 * MINUTE, now - 50 * DAY)
    // Ten spare chips that no seeded vehicle uses. The remainder deals them out over the five
    // install points in turn, two for each.
    for (let i = 0; i < 10; i++) chip.run(`03a1b2c3e${i}`, 1 + (i % installPoints.length), null, null, null, now - 30 * DAY)

    // riders, oldest first so that ids follow time
    const demoId = newId()
    // The now passed here is the moment of registration, 90 days back, not the time of seeding.
    // This rider comes first because two of the others name it as their inviter.
    insertUser(db, { id: demoId, phone: DEMO_PHONE, passwordHash: options.demoPasswordHash, nickName: 'Zenvoro骑手', now: now - 90 * DAY })
    db.prepare("UPDATE users SET gender = 1, avatar_key = 'sandbox/avatar-1.png' WHERE id = ?").run(demoId)
    const riderB = newId()
    insertUser(db, { id: riderB, phone: '13900139000', passwordHash: options.lockedPasswordHash, nickName: '小周', inviterId: demoId, now: now - 70 * DAY })
    db.prepare("UPDATE users SET avatar_key = 'sandbox/avatar-2.png' WHERE id = ?").run(riderB)
    const riderC = newId()
    insertUser(db, { id: riderC, phone: '13700137000', passwordHash: options.lockedPasswordHash, nickName: '阿杰', inviterId: demoId, now: now - 65 * DAY })
    const riderD = newId()
    insertUser(db, { id: riderD, phone: '13600136000', passwordHash: options.lockedPasswordHash, nickName: '林小姐', now: now - 40 * DAY })

    const vehicle = db.prepare(
      `INSERT INTO vehicles (id, owner_id, license, chip_id, install_point_id, battery_id, car_brand_id, battery_brand_id, battery_time_id, activated, activated_at, activation_method, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Belongs to another rider and is shared with the demo rider below. Its chip is the one last
    // seen at pile 2, and battery 6 is the second of the lithium type.
    const carB = newId()
    vehicle.run(carB, riderB, '浙B24680', '03a1b2c3d6', 2, 6, optionIds.car_brand[1], optionIds.battery_brand[2], optionIds.battery_time[0], 1, now - 49 * DAY, 'payment', now - 50 * DAY)
    // The demo rider's activated vehicle, kept in a variable because the past charges, an outgoing
    // share and a used activation code all refer to it.
    const car1 = newId()
    vehicle.run(car1, demoId, '浙A12345', '03a1b2c3d4', 1, 2, optionIds.car_brand[0], optionIds.battery_brand[0], optionIds.battery_time[1], 1, now - 59 * DAY, 'code', now - 60 * DAY)
    // Not activated, so both the activation time and the method stay null.
    const car2 = newId()
    vehicle.run(car2, demoId, '浙A67890', '03a1b2c3d5', 1, 1, optionIds.car_brand[4], optionIds.battery_brand[1], optionIds.battery_time[2], 0, null, null, now - 20 * DAY)
    // The end time is left out of the insert, which leaves these shares running.
    const share = db.prepare('INSERT INTO vehicle_shares (id, vehicle_id, receiver_id, created_at) VALUES (?, ?, ?, ?)')
    share.run(newId(), carB, demoId, now - 45 * DAY)
    share.run(newId(), car1, riderC, now - 18 * DAY)

    const template = db.prepare('INSERT INTO coupon_templates (id, name, label, money_fen, valid_days) VALUES (?, ?, ?, ?, ?)')
    template.run(1, '新用户免单券', '新人专享', 300, 30)
    template.run(2, '充电满减券', '限时', 200, 15)
    template.run(3, '邀请奖励券', '邀请', 100, null)
    const coupon = db.prepare('INSERT INTO coupons (id, template_id, user_id, status, end_time, received_at, used_at, charge_order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    let couponId = 0
    // Kept apart because one of the past charges is paid with this coupon. That order does not
    // exist yet, so the coupon's order id stays null until the order is written.
    const usedCouponId = ++couponId
    coupon.run(usedCouponId, 1, demoId, 1, now - 60 * DAY, now - 90 * DAY, now - 15 * DAY, null)
    // Dates follow the template's valid days: received 17 days ago and valid for 15, it ended 2
    // days ago. The three coupons after it were received 5 days ago and so have 10 days left.
    coupon.run(++couponId, 2, demoId, 2, now - 2 * DAY, now - 17 * DAY, null, null)
    for (let i = 0; i < 3; i++) coupon.run(++couponId, 2, demoId, 0, now + 10 * DAY, now - 5 * DAY, null, null)
    // This template has no valid days, so the coupon has no end time.
    coupon.run(++couponId, 3, demoId, 0, null, now - 28 * DAY, null, null)
    coupon.run(couponId + 1, 1, riderD, 0, now + 20 * DAY, now - 10 * DAY, null, null)

    const balance = db.prepare(
      'INSERT INTO balance_transactions (id, user_id, type_name, money_fen, recharge_order_id, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const recharge = db.prepare(
      `INSERT INTO recharge_orders (id, order_no, user_id, type_recharge, pay_method, amount_fen, recharge_package_id, charge_package_id, coupon_id, vehicle_id, station_id, pile_no, socket_idx, status, content, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The date part is the day at UTC+8: adding eight hours before formatting as UTC moves 20:00
    // UTC on 19 May to 20250520. The last ten digits of the id follow, so the text is 20
    // characters long.
    const orderNo = (at: number, id: bigint) => `ZV${new Date(at + 8 * HOUR).toISOString().slice(0, 10).replaceAll('-', '')}${String(id).slice(-10)}`
    // Writes a paid order and its ledger rows. The bonus gets a row of its own, tied to the same
    // order, and a bonus of 0 gets none. The package id is only recorded: amount and bonus are not
    // read from the package, so the caller must pass matching figures.
    const topUp = (at: number, amount: number, packageRow: number, payMethod: number, bonus: number) => {
      const id = newId()
      recharge.run(id, orderNo(at, id), demoId, 1, payMethod, amount, packageRow, null, null, null, null, null, null, 'paid', '', at, at + MINUTE)
      balance.run(newId(), demoId, '余额充值', amount, id, null, at + MINUTE)
      if (bonus > 0) balance.run(newId(), demoId, '充值赠送', bonus, id, null, at + MINUTE)
    }
    topUp(now - 88 * DAY, 2000, 1, 2, 1000)
    topUp(now - 75 * DAY, 1000, 2, 1, 0)
    topUp(now - 60 * DAY, 3000, 3, 2, 300)
    topUp(now - 45 * DAY, 1000, 2, 2, 0)
    topUp(now - 38 * DAY, 3000, 3, 1, 300)
    topUp(now - 30 * DAY, 3000, 3, 1, 300)

    const chargeOrder = db.prepare(
      `INSERT INTO charge_orders (id, user_id, vehicle_id, station_id, pile_id, pile_no, socket_idx, package_id, package_hours, recharge_order_id, recharge_order_no,
         pay_method, coupon_id, coupon_money_fen, total_money_fen, discount_money_fen, refund_fen, pay_money_fen, actual_amount_fen, points_used_hundredths,
         status, stop_charge_type, battery_type, battery_voltage, battery_current, charge_start_at, charge_budget_end_at, charge_end_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The number counts within a station and differs from the pile id: station 2, number 1 is pile
    // 4.
    const stationPile = db.prepare('SELECT p.id AS id, p.pile_no AS pileNo FROM piles p WHERE p.station_id = ? AND p.number = ?')
    // Skipping by offset in sort order turns a packageIndex into a row, so 0 is the cheapest
    // package and 3 the 10-hour one.
    const stationPackage = db.prepare('SELECT id, price_fen AS price, hours FROM charge_packages WHERE station_id = ? AND deleted = 0 ORDER BY sort LIMIT 1 OFFSET ?')
    const points = db.prepare(
      'INSERT INTO points_transactions (id, user_id, direction, type_value, amount_hundredths, charge_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Amounts are in hundredths and positive for both directions, so 5000 adds 50 points.
    points.run(newId(), demoId, 'earn', '充值赠送', 5000, null, now - 85 * DAY)
    points.run(newId(), demoId, 'earn', '邀请好友奖励', 5000, null, now - 70 * DAY)
    // enough points history for more than one page of each points list
    for (const [daysAgo, kind, hundredths] of [
      [65, '签到奖励', 500], [60, '邀请好友奖励', 5000], [52, '签到奖励', 500], [46, '活动奖励', 2000], [40, '签到奖励', 500],
      [33, '充值赠送', 3000], [27, '签到奖励', 500], [22, '活动奖励', 1500], [8, '签到奖励', 500],
    ] as const) points.run(newId(), demoId, 'earn', kind, hundredths, null, now - daysAgo * DAY)

    // A compact description of one past order of the demo rider. Prices, ids and times are derived
    // from it in the loop below.
    interface PastCharge {
      daysAgo: number
      station: number
      /**
       * The pile's number within its station, not its id.
       */
      pile: number
      socket: number
      /**
       * Position among the station's packages that are not deleted, counted from 0.
       */
      packageIndex: number
      /**
       * Method 3 leads to a balance row and method 4 to a points row. Others leave no ledger row
       * in this loop.
       */
      payMethod: number
      status: 3 | 4
      /**
       * Zero means no stop type and is stored as null.
       */
      stop: number
      /**
       * Zero means that charging never began, so start and planned end stay null.
       */
      chargedMinutes: number
      coupon?: number
      refund?: number
      /**
       * When false, no recharge order or ledger row is written and the actual amount is 0.
       */
      paid: boolean
    }
    // Kept oldest first, because ids are drawn in this order and a seed test expects ids and
    // creation times to rise together. The entries include a charge covered by a coupon, a
    // refunded cancellation and an order that was never paid.
    const pastCharges: PastCharge[] = [
      { daysAgo: 20, station: 1, pile: 1, socket: 2, packageIndex: 1, payMethod: 3, status: 3, stop: 1, chargedMinutes: 180, paid: true },
      { daysAgo: 19, station: 1, pile: 1, socket: 5, packageIndex: 0, payMethod: 4, status: 3, stop: 1, chargedMinutes: 60, paid: true },
      { daysAgo: 18, station: 2, pile: 1, socket: 2, packageIndex: 1, payMethod: 4, status: 3, stop: 2, chargedMinutes: 95, paid: true },
      { daysAgo: 17, station: 1, pile: 2, socket: 3, packageIndex: 0, payMethod: 4, status: 3, stop: 1, chargedMinutes: 60, paid: true },
      { daysAgo: 16, station: 1, pile: 1, socket: 6, packageIndex: 1, payMethod: 4, status: 3, stop: 5, chargedMinutes: 130, paid: true },
      { daysAgo: 15, station: 2, pile: 1, socket: 4, packageIndex: 2, payMethod: 3, status: 3, stop: 2, chargedMinutes: 80, coupon: usedCouponId, paid: true },
      { daysAgo: 14, station: 1, pile: 1, socket: 2, packageIndex: 0, payMethod: 4, status: 3, stop: 1, chargedMinutes: 60, paid: true },
      { daysAgo: 13, station: 3, pile: 1, socket: 2, packageIndex: 1, payMethod: 4, status: 3, stop: 2, chargedMinutes: 45, paid: true },
      { daysAgo: 12, station: 1, pile: 2, socket: 1, packageIndex: 0, payMethod: 4, status: 3, stop: 1, chargedMinutes: 60, paid: true },
      { daysAgo: 11, station: 1, pile: 1, socket: 5, packageIndex: 1, payMethod: 3, status: 3, stop: 1, chargedMinutes: 180, paid: true },
      { daysAgo: 10, station: 3, pile: 1, socket: 1, packageIndex: 0, payMethod: 1, status: 4, stop: 3, chargedMinutes: 0, refund: 100, paid: true },
      { daysAgo: 9, station: 2, pile: 1, socket: 3, packageIndex: 0, payMethod: 4, status: 3, stop: 1, chargedMinutes: 60, paid: true },
      { daysAgo: 8, station: 1, pile: 1, socket: 6, packageIndex: 2, payMethod: 3, status: 3, stop: 2, chargedMinutes: 210, paid: true },
      { daysAgo: 7, station: 1, pile: 2, socket: 4, packageIndex: 1, payMethod: 4, status: 3, stop: 5, chargedMinutes: 150, paid: true },
      { daysAgo: 6, station: 1, pile: 1, socket: 2, packageIndex: 0, payMethod: 4, status: 3, stop: 1, chargedMinutes: 60, paid: true },
      { daysAgo: 5, station: 1, pile: 2, socket: 6, packageIndex: 3, payMethod: 4, status: 3, stop: 5, chargedMinutes: 600, paid: true },
      { daysAgo: 4, station: 2, pile: 1, socket: 2, packageIndex: 1, payMethod: 3, status: 3, stop: 1, chargedMinutes: 180, paid: true },
      { daysAgo: 3, station: 1, pile: 1, socket: 5, packageIndex: 0, payMethod: 3, status: 3, stop: 2, chargedMinutes: 40, paid: true },
      { daysAgo: 2, station: 4, pile: 1, socket: 3, packageIndex: 0, payMethod: 3, status: 4, stop: 0, chargedMinutes: 0, paid: false },
      { daysAgo: 1, station: 1, pile: 1, socket: 3, packageIndex: 1, payMethod: 3, status: 3, stop: 1, chargedMinutes: 180, paid: true },
    ]
    for (const past of pastCharges) {
      const at = now - past.daysAgo * DAY
      const pileRow = stationPile.get(past.station, past.pile) as { id: bigint; pileNo: string }
      const packageRow = stationPackage.get(past.station, past.packageIndex) as { id: bigint; price: bigint; hours: number }
      // Integer columns are read as bigint, and mixing bigint with number in arithmetic throws.
      // For the same reason hours has to arrive as a plain number for the end time below.
      const price = Number(packageRow.price)
      // Equals the value of template 1, the template of the one coupon used here. A coupon of
      // another value would need its own amount.
      const couponMoney = past.coupon ? 300 : 0
      // The floor of 0 keeps a coupon worth more than the package from producing a negative
      // amount. The coupon charge here takes a 300 fen package with a 300 fen coupon, so 0 is due.
      const due = Math.max(0, price - couponMoney)
      // With nothing left to pay, the order is recorded under method 3 whatever the entry says.
      const payMethod = due === 0 ? 3 : past.payMethod
      let rechargeId: bigint | null = null
      let rechargeNo: string | null = null
      // A paid charge has a recharge order even when the amount due is 0, as with the coupon. Its
      // id is drawn before that of the charge order, which stores both the id and the order
      // number.
      if (past.paid) {
        rechargeId = newId()
        rechargeNo = orderNo(at, rechargeId)
        recharge.run(rechargeId, rechargeNo, demoId, 2, payMethod, due, null, packageRow.id, past.coupon ?? null, car1, past.station, pileRow.pileNo, past.socket,
          past.refund ? 'refunded' : 'paid', '', at, at + MINUTE)
      }
      const id = newId()
      // Charging begins two minutes after the order, one minute after payment.
      const started = past.chargedMinutes > 0 ? at + 2 * MINUTE : null
      // The planned end comes from the package and the real end from the minutes charged: a 3-hour
      // package stopped after 95 minutes ends 85 minutes early. A paid order that never started
      // ends five minutes after it was placed, and an unpaid one has no end.
      chargeOrder.run(
        id, demoId, car1, past.station, pileRow.id, pileRow.pileNo, past.socket, packageRow.id, packageRow.hours, rechargeId, rechargeNo,
        payMethod, past.coupon ?? null, couponMoney, price, 0, past.refund ?? 0, due, past.paid ? due : 0, payMethod === 4 ? due : 0,
        past.status, past.stop || null, '铅酸电池', 48, 20,
        started, started ? started + packageRow.hours * HOUR : null, started ? started + past.chargedMinutes * MINUTE : past.paid ? at + 5 * MINUTE : null,
        at, at + 5 * MINUTE,
      )
      // Completes the link from the coupon to the order, which had to wait for the order's id.
      if (past.coupon) db.prepare('UPDATE coupons SET charge_order_id = ? WHERE id = ?').run(id, past.coupon)
      // Spending is stored as a negative amount, so that a plain sum over the ledger gives the
      // balance. A charge fully covered by its coupon adds no row.
      if (past.paid && payMethod === 3 && due > 0) balance.run(newId(), demoId, '充电消费', -due, rechargeId, id, at + MINUTE)
      // One fen costs one hundredth of a point, so a 200 fen package takes 200 hundredths, or 2
      // points. The amount stays positive and the direction marks it as spent.
      if (past.paid && payMethod === 4) points.run(newId(), demoId, 'spend', '充电消费', due, id, at + MINUTE)
    }
    points.run(newId(), demoId, 'earn', '活动奖励', 2500, null, now - 3 * DAY)

    const profit = db.prepare('INSERT INTO profit_records (id, user_id, from_user_id, action_name, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    profit.run(newId(), demoId, riderC, '好友充电分成', 700, now - 20 * DAY)
    profit.run(newId(), demoId, riderB, '好友充电分成', 500, now - 10 * DAY)
    // Counts against the withdrawable profit whatever its status. The profit rows add up to 1280
    // fen, so 860 remain after these 420.
    db.prepare('INSERT INTO withdrawals (id, user_id, money_fen, type, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(newId(), demoId, 420, 2, 0, now - 4 * DAY)
    profit.run(newId(), demoId, riderB, '好友充电分成', 50, now - 3 * HOUR)
    profit.run(newId(), demoId, riderC, '好友充电分成', 30, now - 1 * HOUR)

    const activationCode = db.prepare(
      'INSERT INTO activation_codes (id, code, owner_id, status, exceed_time, used_vehicle_id, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < 11; i++) {
      // The first two codes are used, the third has expired and the other eight are open.
      const status = i < 2 ? 2 : i === 2 ? 3 : 1
      // Among codes that have not expired, each third one stores 0 instead of an end time:
      // positions 0, 3, 6 and 9.
      const exceed = status === 3 ? now - 5 * DAY : i % 3 === 0 ? 0 : now + 180 * DAY
      const code = `ZVAC${randomBytes(8).toString('hex').toUpperCase()}`
      // Only the first used code names a vehicle. Creation times move forward by five days per
      // code, from 80 days ago to 30.
      activationCode.run(newId(), code, demoId, status, exceed, i === 0 ? car1 : null, status === 2 ? now - (60 - i) * DAY : null, now - (80 - i * 5) * DAY)
    }
    // codes with known texts, for trying an activation by hand ("[activate]-ZVACSANDBOX0001");
    // another rider's, since codes may be handed on
    for (const code of SANDBOX_ACTIVATION_CODES) activationCode.run(newId(), code, riderD, 1, 0, null, null, now - 7 * DAY)

    // Derives the demo totals from the ledgers instead of repeating them as numbers, so the two
    // cannot drift apart while the seed is edited. It runs after the last ledger insert, since
    // later rows would be missed. Being an update, it needs the account row to exist already.
    // coalesce turns the null sum of an empty ledger into 0.
    db.prepare(
      `UPDATE accounts SET
         balance_fen = (SELECT coalesce(sum(money_fen), 0) FROM balance_transactions WHERE user_id = ?),
         total_profit_fen = (SELECT coalesce(sum(money_fen), 0) FROM profit_records WHERE user_id = ?),
         withdrawable_profit_fen = (SELECT coalesce(sum(money_fen), 0) FROM profit_records WHERE user_id = ?) - (SELECT coalesce(sum(money_fen), 0) FROM withdrawals WHERE user_id = ?),
         points_hundredths = (SELECT coalesce(sum(CASE direction WHEN 'earn' THEN amount_hundredths ELSE -amount_hundredths END), 0) FROM points_transactions WHERE user_id = ?)
       WHERE user_id = ?`,
    ).run(demoId, demoId, demoId, demoId, demoId, demoId)
    // These two balances are set directly, without ledger rows behind them, so the equality of
    // account and ledger holds for the demo rider only.
    db.prepare('UPDATE accounts SET balance_fen = ? WHERE user_id = ?').run(1000, riderB)
    db.prepare('UPDATE accounts SET balance_fen = ? WHERE user_id = ?').run(500, riderC)

    const systemMessage = db.prepare('INSERT INTO system_messages (id, title, content, created_at) VALUES (?, ?, ?, ?)')
    const systemRead = db.prepare('INSERT INTO system_message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)')
    systemMessages.forEach(([title, content, daysAgo], index) => {
      systemMessage.run(index + 1, title, content, now - daysAgo * DAY)
      // The four oldest are marked as read one day after they appeared: the message of 58 days ago
      // was read 57 days ago.
      if (index < 4) systemRead.run(index + 1, demoId, now - (daysAgo - 1) * DAY)
    })
    const personalMessage = db.prepare('INSERT INTO personal_messages (id, user_id, title, content, read_status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // Ages of half a day are possible, and rounding keeps the stored time a whole number of
    // milliseconds.
    personalMessages.forEach(([title, content, daysAgo, read], index) =>
      personalMessage.run(index + 1, demoId, title, content, read ? 1 : 0, Math.round(now - daysAgo * DAY)),
    )
    // The ids continue after the demo rider's messages, because all riders share one table.
    personalMessage.run(personalMessages.length + 1, riderB, '注册成功', '欢迎加入Zenvoro！您的邀请码已生成，可在“我的”页面查看并分享给好友。', 1, now - 70 * DAY)
    personalMessage.run(personalMessages.length + 2, riderB, '充值成功', '您已成功充值10.00元，当前余额已更新。', 0, now - 2 * DAY)

    const banner = db.prepare('INSERT INTO banners (id, tag, type, img_key, action, path, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The number at the end of the path is the id of an activity inserted just below. The third
    // banner has action 0 and an empty path.
    banner.run(1, 'AppHomeTop', 1, 'sandbox/banner-1.png', 1, '/admin/activity/page/1', 0)
    banner.run(2, 'AppHomeTop', 1, 'sandbox/banner-2.png', 1, '/admin/activity/page/2', 1)
    banner.run(3, 'AppHomeTop', 1, 'sandbox/banner-3.png', 0, '', 2)
    const activity = db.prepare('INSERT INTO activities (id, title, banner_key, summary, body_html, starts_at, ends_at, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    activity.run(1, '邀请好友 免单充电', 'sandbox/activity-1.png', '邀请好友注册并完成首次充电，双方各得免单券一张。',
      '<h2>活动规则</h2><ol><li>在“我的邀请”中分享邀请码或海报。</li><li>好友注册时填写您的邀请码。</li><li>好友完成首次充电后，双方各获得免单券一张。</li></ol>',
      now - 30 * DAY, now + 60 * DAY, 0)
    activity.run(2, '充值有礼 最高送10元', 'sandbox/activity-2.png', '首次充值20元送10元，充值30元送3元，充值100元送激活码。',
      '<h2>活动规则</h2><ul><li>首次充值20元赠送10元余额。</li><li>单笔充值30元赠送3元余额。</li><li>单笔充值100元赠送激活码一枚。</li></ul>',
      now - 20 * DAY, now + 40 * DAY, 1)

    const faq = db.prepare('INSERT INTO faq (id, name, content_html, sort) VALUES (?, ?, ?, ?)')
    // List order decides both the id and the sort value.
    faqs.forEach(([name, content], index) => faq.run(index + 1, name, content, index))
  })()
}
