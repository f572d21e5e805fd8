// Demo venues of the served cities: deterministic, so every fresh data file
// holds the same venues with the same ids.
import { CITIES, SPORTS, type SeedCity } from "../seedData";

/** mulberry32: small, fast and stable across Node versions. */
export function prng(seed: number): () => number {
  // State is held as an unsigned 32-bit integer inside the closure, so two generators never
  // disturb each other, and the same seed repeats the same sequence.
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would round large products as
    // doubles and change the sequence. The `| 1` keeps the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed result unsigned before the division by 2^32, so a draw lies in [0,
    // 1) and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A source of draws in [0, 1). Each call moves its state on, so the number and order of calls
 * matter as much as the values.
 */
type Rand = () => number;
/**
 * Takes one draw whatever the list's length: 0.5 on four entries gives index 2. An empty list
 * gives undefined.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length];
const between = (r: Rand, lo: number, hi: number): number => lo + r() * (hi - lo);
/**
 * Both ends are included: adding 1 to hi lets the floor reach it, so (6, 9) draws from [6, 10) and
 * gives 6, 7, 8 or 9.
 */
const intBetween = (r: Rand, lo: number, hi: number): number => Math.floor(between(r, lo, hi + 1));

/** Approximate centres of the districts (lat, lng). */
const DISTRICT_CENTRES: Record<number, [number, number]> = {
  330102: [30.242, 120.169],
  330105: [30.319, 120.142],
  330106: [30.272, 120.12],
  330108: [30.208, 120.212],
  330109: [30.162, 120.264],
  330110: [30.29, 120.01],
  330111: [30.049, 119.96],
  330112: [30.234, 119.724],
  330113: [30.419, 120.3],
  330114: [30.305, 120.38],
  330122: [29.797, 119.691],
  330127: [29.609, 119.042],
  330182: [29.475, 119.281],
  310101: [31.231, 121.484],
  310104: [31.188, 121.437],
  310105: [31.22, 121.424],
  310106: [31.245, 121.455],
  310107: [31.249, 121.397],
  310109: [31.264, 121.505],
  310110: [31.26, 121.526],
  310112: [31.113, 121.382],
  310113: [31.405, 121.489],
  310114: [31.375, 121.265],
  310115: [31.221, 121.544],
  310116: [30.741, 121.342],
  310117: [31.032, 121.228],
  310118: [31.151, 121.124],
  310120: [30.918, 121.474],
  310151: [31.623, 121.397],
  110101: [39.928, 116.416],
  110102: [39.912, 116.366],
  110105: [39.948, 116.486],
  110106: [39.858, 116.287],
  110107: [39.906, 116.223],
  110108: [39.959, 116.298],
  110109: [39.94, 116.102],
  110111: [39.736, 116.139],
  110112: [39.909, 116.657],
  110113: [40.13, 116.654],
  110114: [40.22, 116.231],
  110115: [39.727, 116.341],
  110116: [40.316, 116.632],
  110117: [40.144, 117.112],
  110118: [40.376, 116.843],
  110119: [40.457, 115.975],
  320102: [32.048, 118.797],
  320104: [32.02, 118.8],
  320105: [32.003, 118.732],
  320106: [32.066, 118.77],
  320111: [32.059, 118.628],
  320113: [32.096, 118.909],
  320114: [31.991, 118.779],
  320115: [31.953, 118.84],
  320116: [32.323, 118.841],
  320117: [31.651, 119.028],
  320118: [31.327, 118.892],
  330203: [29.86, 121.551],
  330205: [29.887, 121.555],
  330206: [29.899, 121.844],
  330211: [29.949, 121.596],
  330212: [29.816, 121.546],
  330213: [29.655, 121.407],
  330225: [29.477, 121.869],
  330226: [29.288, 121.429],
  330281: [30.038, 121.154],
  330282: [30.17, 121.266],
  320505: [31.3, 120.5],
  320506: [31.262, 120.632],
  320507: [31.369, 120.642],
  320508: [31.312, 120.617],
  320509: [31.139, 120.645],
  320581: [31.654, 120.753],
  320582: [31.875, 120.556],
  320583: [31.385, 120.981],
  320585: [31.459, 121.13],
};

const AREA_CODES: Record<number, string> = { 330100: "0571", 310100: "021", 110100: "010", 320100: "025", 330200: "0574", 320500: "0512" };

/**
 * Keyed by the city's adminCode, like AREA_CODES, not by its served code. A street takes one draw
 * however long the list is, so editing a list changes addresses but leaves the other values alone.
 */
const ROADS: Record<number, string[]> = {
  330100: ["文三路", "教工路", "莫干山路", "延安路", "江南大道", "滨盛路", "古墩路", "文一西路", "天目山路", "学院路", "凤起路", "秋涛路"],
  310100: ["淮海中路", "肇嘉浜路", "延安西路", "中山北路", "四平路", "张杨路", "世纪大道", "曹杨路", "虹桥路", "漕宝路", "长宁路", "江杨南路"],
  110100: ["中关村大街", "朝阳路", "建国路", "学院路", "北四环西路", "丰台路", "复兴路", "长安街", "安定路", "通惠河北路", "京顺路", "黄寺大街"],
  320100: ["中山路", "汉中路", "江东中路", "北京西路", "龙蟠路", "应天大街", "双龙大道", "仙林大道", "浦珠路", "雨花西路", "广州路"],
  330200: ["中山东路", "天童南路", "环城北路", "世纪大道", "人民路", "江南路", "钱湖北路", "解放南路", "广德湖南路", "新河路"],
  320500: ["干将路", "人民路", "星湖街", "金鸡湖大道", "长江路", "东环路", "苏州大道", "竹园路", "中山北路", "三香路"],
};

/**
 * First half of a drawn short name. A change here can alter how many names collide and are
 * redrawn, which moves every later draw.
 */
const PREFIXES = [
  "星光",
  "阳光",
  "奥林",
  "金鹰",
  "天元",
  "恒美",
  "博悦",
  "华体",
  "飞扬",
  "动力",
  "悦动",
  "乐活",
  "青春",
  "冠军",
  "凌云",
  "宏达",
  "锦程",
  "明珠",
  "新城",
  "东方",
  "万达",
  "海天",
  "云帆",
  "启航",
  "健康",
  "时代",
];

/**
 * What a drawn venue of one sport can look like. Suffixes and types must not be empty, since one
 * of each list is picked for a venue that is no landmark.
 */
interface SportStyle {
  suffixes: string[];
  types: number[];
  /**
   * Bounds in yuan. The drawn price is rounded to a multiple of 5, so bounds that are multiples of
   * 5 themselves are never overstepped.
   */
  price: [number, number];
  /**
   * Fewest and most places, both reachable.
   */
  places: [number, number];
  placeName: string;
}

// venue types: 1 体育馆 2 健身房 3 游泳馆 4 球场 5 运动中心 6 校园场馆
const SPORT_STYLES: Record<number, SportStyle> = {
  1: { suffixes: ["篮球馆", "篮球公园", "篮球中心"], types: [1, 4, 6], price: [20, 60], places: [2, 6], placeName: "篮球场" },
  2: { suffixes: ["足球场", "足球公园", "五人制足球"], types: [4, 5, 6], price: [200, 600], places: [1, 4], placeName: "足球场" },
  3: { suffixes: ["羽毛球馆", "羽毛球俱乐部", "羽毛球中心"], types: [1, 5, 6], price: [30, 80], places: [4, 12], placeName: "羽毛球场" },
  4: { suffixes: ["网球中心", "网球俱乐部", "网球场"], types: [4, 5], price: [60, 150], places: [2, 6], placeName: "网球场" },
  5: { suffixes: ["乒乓球馆", "乒乓球俱乐部"], types: [1, 5, 6], price: [15, 40], places: [6, 16], placeName: "球台" },
  6: { suffixes: ["游泳馆", "游泳健身中心", "恒温游泳馆"], types: [3, 5], price: [25, 60], places: [4, 10], placeName: "泳道" },
  7: { suffixes: ["健身中心", "健身工作室", "健身会所"], types: [2, 5], price: [30, 100], places: [1, 3], placeName: "训练区" },
  8: { suffixes: ["台球俱乐部", "台球会所"], types: [5], price: [20, 50], places: [6, 20], placeName: "球桌" },
  9: { suffixes: ["瑜伽馆", "瑜伽会馆"], types: [2], price: [50, 120], places: [1, 3], placeName: "教室" },
  10: { suffixes: ["排球馆", "沙滩排球场"], types: [1, 4, 6], price: [30, 60], places: [1, 4], placeName: "排球场" },
};

/** Well-known venues placed where they really are. */
const LANDMARKS: Record<number, Array<{ name: string; short: string; district: number; address: string; lat: number; lng: number; sport: number; type: number }>> = {
  330100: [
    { name: "杭州黄龙体育中心", short: "黄龙体育中心", district: 330106, address: "西湖区黄龙路1号", lat: 30.268, lng: 120.1346, sport: 6, type: 5 },
    { name: "杭州奥体中心网球中心", short: "奥体网球中心", district: 330109, address: "萧山区飞虹路3号", lat: 30.229, lng: 120.232, sport: 4, type: 5 },
  ],
  310100: [
    { name: "上海东方体育中心", short: "东方体育中心", district: 310115, address: "浦东新区泳耀路300号", lat: 31.156, lng: 121.472, sport: 6, type: 3 },
    { name: "上海源深体育中心", short: "源深体育中心", district: 310115, address: "浦东新区源深路655号", lat: 31.229, lng: 121.53, sport: 3, type: 5 },
  ],
  110100: [
    { name: "北京工人体育馆", short: "工人体育馆", district: 110105, address: "朝阳区工人体育场北路", lat: 39.93, lng: 116.447, sport: 1, type: 1 },
    { name: "国家奥林匹克体育中心", short: "奥体中心", district: 110105, address: "朝阳区安定路1号", lat: 39.99, lng: 116.395, sport: 3, type: 5 },
  ],
  320100: [
    { name: "南京五台山体育中心", short: "五台山体育中心", district: 320106, address: "鼓楼区广州路2号", lat: 32.053, lng: 118.776, sport: 3, type: 5 },
    { name: "南京奥林匹克体育中心", short: "南京奥体中心", district: 320105, address: "建邺区江东中路222号", lat: 32.009, lng: 118.729, sport: 6, type: 5 },
  ],
  330200: [{ name: "宁波奥林匹克体育中心", short: "宁波奥体中心", district: 330205, address: "江北区康庄南路", lat: 29.913, lng: 121.585, sport: 1, type: 5 }],
  320500: [{ name: "苏州奥林匹克体育中心", short: "苏州奥体中心", district: 320506, address: "吴中区中新大道东999号", lat: 31.305, lng: 120.73, sport: 6, type: 5 }],
};

/**
 * One demo venue with its child data nested. seed() inserts the venue row first, because the
 * picture, service and comment rows refer to its id.
 */
export interface SeedVenue {
  id: number;
  /**
   * The served code (city.c), not the adminCode that keys the tables above.
   */
  cityCode: number;
  districtCode: number;
  districtName: string;
  name: string;
  shortName: string;
  sportId: number;
  venueType: number;
  address: string;
  tel: string;
  lat: number;
  lng: number;
  price: number;
  score: number;
  bookingType: number;
  recommended: number;
  /** 0: listed for trial only, not open for booking yet */
  bookable: number;
  openTime: string;
  closeTime: string;
  places: number;
  placeName: string;
  freeTickets: number;
  dayMaxFree: number;
  weekMaxFree: number;
  unbookingHours: number;
  /**
   * A count, not a list: 3 makes seed() write pictures 0, 1 and 2. Number 0 is also the list
   * image, so the count has to be at least 1.
   */
  pictures: number;
  description: string;
  /**
   * The group becomes grp, and /venueServiceInfo answers groups 0, 1 and 2 as three separate
   * lists. The position in this array becomes the sort value.
   */
  services: Array<{ group: number; name: string; mark: string; description: string }>;
  /**
   * daysAgo counts back from the moment of seeding, so comment dates differ between data files
   * while the rest stays equal. seed() derives the minute from id and hour: venue 3 at hour 14
   * gives (21 + 14) % 60, so 14:35.
   */
  comments: Array<{ user: string; level: number; text: string; daysAgo: number; hour: number }>;
}

/**
 * Group 0. The first entry doubles as the fallback for a venue that draws none, so it should suit
 * any venue.
 */
const FACILITIES = [
  { name: "停车场", mark: "parking", description: "场馆配有停车位，凭票停车两小时免费" },
  { name: "淋浴", mark: "shower", description: "男女淋浴间，全天热水" },
  { name: "更衣室", mark: "locker", description: "提供储物柜，请自备锁具" },
  { name: "无线网络", mark: "wifi", description: "全场覆盖免费无线网络" },
  { name: "空调", mark: "aircon", description: "场内中央空调，冬暖夏凉" },
  { name: "休息区", mark: "rest", description: "场边设有休息座椅和饮水机" },
];
/**
 * Group 1. Unlike the facilities it has no fallback, so a venue may offer none of these; the same
 * holds for EXTRAS, group 2.
 */
const SERVICES = [
  { name: "器材租借", mark: "rent", description: "球拍、球类等器材可在前台租借" },
  { name: "教练培训", mark: "coach", description: "专业教练一对一或小班授课，需提前预约" },
  { name: "穿线服务", mark: "string", description: "前台提供球拍穿线，约半小时可取" },
  { name: "赛事承办", mark: "match", description: "可承接企业联赛和团体活动" },
];
const EXTRAS = [
  { name: "饮品", mark: "drink", description: "前台出售矿泉水、运动饮料" },
  { name: "便利店", mark: "shop", description: "馆内便利店出售运动用品" },
  { name: "医务室", mark: "medical", description: "配有常用急救药品" },
];

/**
 * Display names only: seed() stores no customer_id with these comments.
 */
const USERS = ["跑跑", "小林", "阿杰", "羽球少年", "周末运动家", "王先生", "李女士", "晨跑党", "健身小白", "老张", "夏天", "大鹏", "米粒", "阿飞", "Sunny", "木子"];
/**
 * Texts for levels 4 and 5; FAIR serves levels 2 and 3. Level 1 is not drawn.
 */
const GOOD = [
  "场地很干净，灯光也不错，下次还来。",
  "前台服务热情，停车方便。",
  "地板很好，打起来很舒服。",
  "价格实惠，周末人有点多。",
  "环境不错，淋浴热水很足。",
  "教练很专业，孩子很喜欢。",
  "交通方便，地铁出来走几分钟就到。",
];
const FAIR = ["场地还行，就是空调有点弱。", "周末需要提前抢票，不然订不到。", "设施有点旧了，希望能翻新一下。", "更衣室略小，高峰时比较挤。"];

/**
 * Keeps hours at two digits, so "09:00" sorts before "10:00" when times are compared as text.
 */
function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Every demo venue of every served city, ids from 1 in city order. */
export function seedVenues(cities: SeedCity[] = CITIES): SeedVenue[] {
  const out: SeedVenue[] = [];
  // One generator serves all cities, so the order of draws is part of the data: adding, removing
  // or moving a draw changes the values drawn after it, in later cities too.
  const r = prng(20261223);
  let id = 0;
  for (const city of cities) {
    // A city without a served code uses up neither ids nor draws. Giving one a code therefore
    // shifts the ids and values of the cities after it.
    if (!city.c) continue;
    const roads = ROADS[city.adminCode] ?? ["人民路", "解放路", "中山路", "建设路"];
    const area = AREA_CODES[city.adminCode] ?? "0571";
    // Short names are unique within a city only; full names of drawn venues also carry the city's
    // name.
    const used = new Set<string>();
    // core districts get more venues than the outer counties
    const weights = city.districts.map((_, i) => (i < Math.ceil(city.districts.length * 0.6) ? 3 : 1));
    // With five districts the first three weigh 3 and the last two 1, which makes 11.
    const total = weights.reduce((a, b) => a + b, 0);
    // 30 to 41 venues, landmarks included.
    const count = 30 + Math.floor(r() * 12);
    const plans: Array<{ district: number; landmark?: (typeof LANDMARKS)[number][number] }> = [];
    // Landmarks go first, so they get the city's lowest ids and claim their short names before any
    // are drawn. The plan holds an index into city.districts, or -1 when the district is not
    // listed.
    for (const lm of LANDMARKS[city.adminCode] ?? []) plans.push({ district: city.districts.findIndex((d) => d.code === lm.district), landmark: lm });
    while (plans.length < count) {
      let x = r() * total;
      let i = 0;
      // Walks the weights until the draw falls inside one: with weights 3, 3, 3, 1, 1 and x = 7.2,
      // two subtractions leave 1.2, which is below 3, so i is 2.
      while (x >= weights[i]) x -= weights[i++];
      plans.push({ district: Math.min(i, city.districts.length - 1) });
    }
    for (const plan of plans) {
      id += 1;
      // An unlisted landmark district (-1) falls back to the first one. The city needs at least
      // one district, or the reads below throw.
      const district = city.districts[Math.max(0, plan.district)];
      const lm = plan.landmark;
      // A landmark's fixed values skip their draws. SPORT_STYLES needs an entry for every id up to
      // SPORTS.length - 1, since the style is read without a check.
      const sportId = lm?.sport ?? intBetween(r, 1, SPORTS.length - 1);
      const style = SPORT_STYLES[sportId];
      let shortName = lm?.short ?? "";
      // Redraws until the name is new in this city. 26 prefixes with at least two suffixes give 52
      // or more names per sport, above the 41 venues a city can have, so a free one is always
      // left.
      while (!shortName || used.has(shortName)) shortName = pick(r, PREFIXES) + pick(r, style.suffixes);
      used.add(shortName);
      const [clat, clng] = DISTRICT_CENTRES[district.code] ?? [city.lat, city.lng];
      // Scatters the venue within about 3 km of the centre on each axis; six decimals keep the
      // stored numbers short.
      const lat = lm?.lat ?? Number((clat + between(r, -0.025, 0.025)).toFixed(6));
      const lng = lm?.lng ?? Number((clng + between(r, -0.03, 0.03)).toFixed(6));
      const address = lm?.address ?? `${district.name}${pick(r, roads)}${intBetween(r, 1, 899)}号`;
      const branch = lm ? "" : `(${district.short}店)`;
      // With bounds 15 and 40, a draw of 0.5 gives 27.5, then 5.5 steps, rounded to 6: 30 yuan.
      const price = Math.round(between(r, style.price[0], style.price[1]) / 5) * 5;
      // Rounded before the recommended test below, so a drawn 4.57 becomes 4.6 and counts as
      // recommended.
      const score = Math.round(between(r, 3.4, 5.0) * 10) / 10;
      const openHour = intBetween(r, 6, 9);
      // Closing falls on the same day and well after the latest opening hour, 9.
      const closeHour = intBetween(r, 21, 23);
      const places = intBetween(r, style.places[0], style.places[1]);
      // Either an 11-digit mobile number or an area code with eight digits. Both branches take two
      // draws after the test, so the choice does not shift what follows.
      const tel =
        r() < 0.15
          ? `1${pick(r, ["35", "38", "39", "58", "86"])}${String(intBetween(r, 10000000, 99999999))}`
          : `${area}-${intBetween(r, 5, 8)}${String(intBetween(r, 1000000, 9999999))}`;
      // Each filter draws once per entry, kept or not: 13 draws per venue. A new entry in these
      // lists shifts all later values.
      const services = [
        ...FACILITIES.filter(() => r() < 0.6).map((s) => ({ group: 0, ...s })),
        ...SERVICES.filter(() => r() < 0.45).map((s) => ({ group: 1, ...s })),
        ...EXTRAS.filter(() => r() < 0.35).map((s) => ({ group: 2, ...s })),
      ];
      // Ensures at least one facility, put in front so that group 0 still leads the array.
      if (!services.some((s) => s.group === 0)) services.unshift({ group: 0, ...FACILITIES[0] });
      const comments: SeedVenue["comments"] = [];
      const nComments = intBetween(r, 0, 14);
      for (let k = 0; k < nComments; k++) {
        const level = r() < 0.7 ? intBetween(r, 4, 5) : intBetween(r, 2, 3);
        comments.push({ user: pick(r, USERS), level, text: pick(r, level >= 4 ? GOOD : FAIR), daysAgo: intBetween(r, 0, 40), hour: intBetween(r, 8, 22) });
      }
      // The fields below are evaluated top to bottom and several of them draw, so reordering them
      // changes the data.
      out.push({
        id,
        cityCode: city.c,
        districtCode: district.code,
        districtName: district.short,
        name: lm?.name ?? `${city.name}${shortName}${branch}`,
        shortName,
        sportId,
        venueType: lm?.type ?? pick(r, style.types),
        address,
        tel,
        lat,
        lng,
        price,
        score,
        bookingType: r() < 0.6 ? 0 : 1,
        recommended: lm || score >= 4.6 ? 1 : 0,
        // drawn apart from the main sequence so the other values stay put
        bookable: lm || prng(id * 7919)() >= 0.12 ? 1 : 0,
        openTime: `${pad2(openHour)}:00`,
        closeTime: `${pad2(closeHour)}:00`,
        places,
        placeName: style.placeName,
        freeTickets: r() < 0.45 ? intBetween(r, 2, 12) : 0,
        dayMaxFree: pick(r, [2, 4, 6, 10]),
        weekMaxFree: pick(r, [6, 10, 10, 14]),
        unbookingHours: pick(r, [0, 2, 4, 24]),
        pictures: intBetween(r, 2, 4),
        description:
          `${lm?.name ?? shortName}位于${city.name}${address}，` +
          `营业时间${pad2(openHour)}:00-${pad2(closeHour)}:00，共有${places}片${style.placeName}。` +
          pick(r, ["场馆于近年翻新，", "馆内采光充足，", "周边交通便利，", "场地按比赛标准建设，"]) +
          pick(r, ["适合朋友聚会和家庭运动。", "常年举办业余联赛和培训。", "欢迎新老顾客预订体验。", "节假日请提前预订。"]),
        services,
        comments,
      });
    }
  }
  // Ids run from 1 to the array's length without gaps, in array order.
  return out;
}
