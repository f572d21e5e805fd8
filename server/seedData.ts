// Demo data of the operator server's system tables: cities with their real
// administrative district codes, the sport catalogue and hot search words.
// Other domains import the ids from here.

export interface SeedDistrict {
  code: number;
  name: string;
  /** short name shown in the district filter */
  short: string;
}

export interface SeedCity {
  /** district identifier of the city catalogue (`id` of a cityList entry; hot words are keyed by it) */
  id: number;
  /** real administrative code of the city */
  adminCode: number;
  /** served code (`c`): the admin code, or 0 for a listed city that is not served yet */
  c: number;
  /** two-character name as the catalogue lists it */
  name: string;
  /** the geocoder's city name */
  fullName: string;
  province: string;
  lat: number;
  lng: number;
  districts: SeedDistrict[];
}

function d(code: number, name: string, short = name.replace(/(新区|区|县|市)$/, "")): SeedDistrict {
  return { code, name, short: short.length >= 2 ? short : name };
}

export const CITIES: SeedCity[] = [
  {
    id: 1001,
    adminCode: 330100,
    c: 330100,
    name: "杭州",
    fullName: "杭州市",
    province: "浙江省",
    lat: 30.2741,
    lng: 120.1551,
    districts: [
      d(330102, "上城区"),
      d(330105, "拱墅区"),
      d(330106, "西湖区"),
      d(330108, "滨江区"),
      d(330109, "萧山区"),
      d(330110, "余杭区"),
      d(330111, "富阳区"),
      d(330112, "临安区"),
      d(330113, "临平区"),
      d(330114, "钱塘区"),
      d(330122, "桐庐县"),
      d(330127, "淳安县"),
      d(330182, "建德市"),
    ],
  },
  {
    id: 1002,
    adminCode: 310100,
    c: 310100,
    name: "上海",
    fullName: "上海市",
    province: "上海市",
    lat: 31.2304,
    lng: 121.4737,
    districts: [
      d(310101, "黄浦区"),
      d(310104, "徐汇区"),
      d(310105, "长宁区"),
      d(310106, "静安区"),
      d(310107, "普陀区"),
      d(310109, "虹口区"),
      d(310110, "杨浦区"),
      d(310112, "闵行区"),
      d(310113, "宝山区"),
      d(310114, "嘉定区"),
      d(310115, "浦东新区", "浦东"),
      d(310116, "金山区"),
      d(310117, "松江区"),
      d(310118, "青浦区"),
      d(310120, "奉贤区"),
      d(310151, "崇明区"),
    ],
  },
  {
    id: 1003,
    adminCode: 110100,
    c: 110100,
    name: "北京",
    fullName: "北京市",
    province: "北京市",
    lat: 39.9042,
    lng: 116.4074,
    districts: [
      d(110101, "东城区"),
      d(110102, "西城区"),
      d(110105, "朝阳区"),
      d(110106, "丰台区"),
      d(110107, "石景山区"),
      d(110108, "海淀区"),
      d(110109, "门头沟区"),
      d(110111, "房山区"),
      d(110112, "通州区"),
      d(110113, "顺义区"),
      d(110114, "昌平区"),
      d(110115, "大兴区"),
      d(110116, "怀柔区"),
      d(110117, "平谷区"),
      d(110118, "密云区"),
      d(110119, "延庆区"),
    ],
  },
  {
    id: 1004,
    adminCode: 320100,
    c: 320100,
    name: "南京",
    fullName: "南京市",
    province: "江苏省",
    lat: 32.0603,
    lng: 118.7969,
    districts: [
      d(320102, "玄武区"),
      d(320104, "秦淮区"),
      d(320105, "建邺区"),
      d(320106, "鼓楼区"),
      d(320111, "浦口区"),
      d(320113, "栖霞区"),
      d(320114, "雨花台区"),
      d(320115, "江宁区"),
      d(320116, "六合区"),
      d(320117, "溧水区"),
      d(320118, "高淳区"),
    ],
  },
  {
    id: 1005,
    adminCode: 330200,
    c: 330200,
    name: "宁波",
    fullName: "宁波市",
    province: "浙江省",
    lat: 29.8683,
    lng: 121.544,
    districts: [
      d(330203, "海曙区"),
      d(330205, "江北区"),
      d(330206, "北仑区"),
      d(330211, "镇海区"),
      d(330212, "鄞州区"),
      d(330213, "奉化区"),
      d(330225, "象山县"),
      d(330226, "宁海县"),
      d(330281, "余姚市"),
      d(330282, "慈溪市"),
    ],
  },
  {
    id: 1006,
    adminCode: 320500,
    c: 320500,
    name: "苏州",
    fullName: "苏州市",
    province: "江苏省",
    lat: 31.299,
    lng: 120.5853,
    districts: [
      d(320505, "虎丘区"),
      d(320506, "吴中区"),
      d(320507, "相城区"),
      d(320508, "姑苏区"),
      d(320509, "吴江区"),
      d(320581, "常熟市"),
      d(320582, "张家港市"),
      d(320583, "昆山市"),
      d(320585, "太仓市"),
    ],
  },
  {
    // listed on the city screen, not served yet
    id: 1007,
    adminCode: 330600,
    c: 0,
    name: "绍兴",
    fullName: "绍兴市",
    province: "浙江省",
    lat: 29.9958,
    lng: 120.5861,
    districts: [d(330602, "越城区"), d(330603, "柯桥区"), d(330604, "上虞区"), d(330624, "新昌县"), d(330681, "诸暨市"), d(330683, "嵊州市")],
  },
];

/** Cities the geocoder knows besides the catalogue's, so a position can lie outside every listed city. */
export const OTHER_GEO_CITIES: Array<Pick<SeedCity, "fullName" | "province" | "lat" | "lng" | "adminCode">> = [
  { fullName: "广州市", province: "广东省", lat: 23.1291, lng: 113.2644, adminCode: 440100 },
  { fullName: "深圳市", province: "广东省", lat: 22.5431, lng: 114.0579, adminCode: 440300 },
  { fullName: "成都市", province: "四川省", lat: 30.5728, lng: 104.0668, adminCode: 510100 },
  { fullName: "武汉市", province: "湖北省", lat: 30.5928, lng: 114.3055, adminCode: 420100 },
  { fullName: "西安市", province: "陕西省", lat: 34.3416, lng: 108.9398, adminCode: 610100 },
];

export interface CatalogueEntry {
  id: number;
  name: string;
  /** icon style class */
  icon: string;
}

/** Sports (`sportList`); the first entry leaves the sport open. */
export const SPORTS: CatalogueEntry[] = [
  { id: 0, name: "不限项目", icon: "xm-all" },
  { id: 1, name: "篮球", icon: "xm-basketball" },
  { id: 2, name: "足球", icon: "xm-football" },
  { id: 3, name: "羽毛球", icon: "xm-badminton" },
  { id: 4, name: "网球", icon: "xm-tennis" },
  { id: 5, name: "乒乓球", icon: "xm-pingpong" },
  { id: 6, name: "游泳", icon: "xm-swimming" },
  { id: 7, name: "健身", icon: "xm-fitness" },
  { id: 8, name: "台球", icon: "xm-billiards" },
  { id: 9, name: "瑜伽", icon: "xm-yoga" },
  { id: 10, name: "排球", icon: "xm-volleyball" },
];

/** Venue types (`sportCategory`); the first entry leaves the type open. */
export const VENUE_TYPES: CatalogueEntry[] = [
  { id: 0, name: "不限类别", icon: "icon-th-large" },
  { id: 1, name: "体育馆", icon: "icon-building" },
  { id: 2, name: "健身房", icon: "icon-heart" },
  { id: 3, name: "游泳馆", icon: "icon-tint" },
  { id: 4, name: "球场", icon: "icon-flag" },
  { id: 5, name: "运动中心", icon: "icon-trophy" },
  { id: 6, name: "校园场馆", icon: "icon-book" },
];

/**
 * Distance ranges (`location`). The id IS the search radius in metres, so the
 * venue list reads it directly; 0 means no limit (the open first entry).
 */
export const DISTANCES: CatalogueEntry[] = [
  { id: 0, name: "不限距离", icon: "icon-th-large" },
  { id: 1000, name: "1km", icon: "icon-map-marker" },
  { id: 3000, name: "3km", icon: "icon-map-marker" },
  { id: 5000, name: "5km", icon: "icon-map-marker" },
  { id: 10000, name: "10km", icon: "icon-map-marker" },
];

/** Hot search words by the city's district identifier (`id` of the city catalogue). */
export const HOT_WORDS: Record<number, string[]> = {
  1001: ["黄龙体育中心", "羽毛球", "游泳", "奥体中心", "篮球", "滨江", "网球", "健身"],
  1002: ["东方体育中心", "源深体育中心", "羽毛球", "游泳", "足球", "徐家汇", "健身"],
  1003: ["工人体育场", "奥林匹克公园", "羽毛球", "游泳", "篮球", "海淀", "网球"],
  1004: ["五台山体育中心", "南京奥体中心", "羽毛球", "游泳", "篮球", "河西"],
  1005: ["宁波奥体中心", "羽毛球", "游泳", "篮球", "鄞州", "健身"],
  1006: ["苏州奥体中心", "羽毛球", "游泳", "网球", "工业园区", "瑜伽"],
  1007: ["羽毛球", "游泳"],
};

/** System configuration codes answered by "/sysConfig". Values keep their type: numbers or text. */
export const SYS_CONFIG: Array<{ code: string; value: number | string; name: string }> = [
  { code: "100507", value: 6, name: "每单最多票数" },
  { code: "100503", value: 100, name: "支付时限" },
  { code: "200100", value: "400-826-0571", name: "客服热线" },
  { code: "100205", value: 3, name: "评价期限(天)" },
  { code: "100204", value: 5, name: "评价积分" },
];

/** Single configuration codes of "/getConfigByCode": relative paths on the resource server. */
export const CONFIG_CODES: Array<{ code: string; value: string; name: string }> = [
  { code: "100701", value: "images/venue-big.svg", name: "场馆大图" },
  { code: "100702", value: "images/venue-small.svg", name: "场馆小图" },
  { code: "100703", value: "docs/booking-notice.txt", name: "预订须知" },
];

/** Rule documents of "/customerRule" by number. */
export const RULES: Array<{ order: number; title: string; body: string }> = [
  {
    order: 101,
    title: "用户协议",
    body: [
      "欢迎使用本应用。在注册和使用前，请您仔细阅读本协议。",
      "一、账号：您以手机号码和短信验证码登录，同一手机号码对应一个账号。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。",
      "二、预订：您通过本应用预订的门票仅限本人使用，请按预订的日期和场次准时入场，入场时出示订单中的验证码。",
      "三、支付与退款：订单须在规定时间内完成支付，超时未支付的订单自动取消。已支付的订单可在场馆规定的时限前申请退款，退款原路返回。",
      "四、行为规范：您不得利用本应用发布违法信息，不得恶意占用场地资源，不得转售门票。",
      "五、个人信息：我们仅为提供服务收集必要的信息，未经您的同意不会向第三方提供。",
      "六、协议修改：我们可能适时修改本协议，修改后的协议在应用内公布后生效。",
    ].join("\n"),
  },
  {
    order: 201,
    title: "积分规则",
    body: [
      "一、积分获取：每完成一笔订单并到场签到，可获得与订单实付金额相同的积分；对已完成的订单进行评价，每次可获得5积分。",
      "二、积分使用：积分可在活动中兑换优惠券，100积分可兑换一张5元代金券。",
      "三、积分有效期：积分自获得之日起一年内有效，过期自动清零。",
      "四、订单退款后，该订单所得积分将被扣回。",
    ].join("\n"),
  },
  {
    order: 301,
    title: "诚信规则",
    body: [
      "一、预订免费票后未到场签到，视为一次失约。",
      "二、一个自然月内失约达到3次，账号将在30天内不能预订免费票。",
      "三、如需取消，请在场馆规定的退订时限前操作，按时取消不计失约。",
      "四、诚实守信的用户可优先参加平台组织的抢票活动。",
    ].join("\n"),
  },
];
