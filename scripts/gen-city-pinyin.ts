// Writes ui/util/cityPinYinTable.ts: the city initials table of the city
// selection screen. Run with `npx tsx scripts/gen-city-pinyin.ts`; the output is
// committed, so the app never needs a pinyin library at run time.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";

/**
 * The letters are set by hand, so these names never pass through initial(). They open the table
 * ahead of the letter groups, and main() cuts off exactly four rows before counting; a change in
 * their number must be matched there.
 */
const MUNICIPALITIES: Array<[string, string]> = [
  ["北京", "B"],
  ["上海", "S"],
  ["天津", "T"],
  ["重庆", "C"],
];

// Prefecture-level divisions by province, in the forms of about 2010.
const PREFECTURES: string[][] = [
  ["石家庄市", "唐山市", "秦皇岛市", "邯郸市", "邢台市", "保定市", "张家口市", "承德市", "沧州市", "廊坊市", "衡水市"],
  ["太原市", "大同市", "阳泉市", "长治市", "晋城市", "朔州市", "晋中市", "运城市", "忻州市", "临汾市", "吕梁市"],
  ["呼和浩特市", "包头市", "乌海市", "赤峰市", "通辽市", "鄂尔多斯市", "呼伦贝尔市", "巴彦淖尔市", "乌兰察布市", "兴安盟", "锡林郭勒盟", "阿拉善盟"],
  ["沈阳市", "大连市", "鞍山市", "抚顺市", "本溪市", "丹东市", "锦州市", "营口市", "阜新市", "辽阳市", "盘锦市", "铁岭市", "朝阳市", "葫芦岛市"],
  ["长春市", "吉林市", "四平市", "辽源市", "通化市", "白山市", "松原市", "白城市", "延边朝鲜族自治州"],
  ["哈尔滨市", "齐齐哈尔市", "鸡西市", "鹤岗市", "双鸭山市", "大庆市", "伊春市", "佳木斯市", "七台河市", "牡丹江市", "黑河市", "绥化市", "大兴安岭地区"],
  ["南京市", "无锡市", "徐州市", "常州市", "苏州市", "南通市", "连云港市", "淮安市", "盐城市", "扬州市", "镇江市", "泰州市", "宿迁市"],
  ["杭州市", "宁波市", "温州市", "嘉兴市", "湖州市", "绍兴市", "金华市", "衢州市", "舟山市", "台州市", "丽水市"],
  ["合肥市", "芜湖市", "蚌埠市", "淮南市", "马鞍山市", "淮北市", "铜陵市", "安庆市", "黄山市", "滁州市", "阜阳市", "宿州市", "巢湖市", "六安市", "亳州市", "池州市", "宣城市"],
  ["福州市", "厦门市", "莆田市", "三明市", "泉州市", "漳州市", "南平市", "龙岩市", "宁德市"],
  ["南昌市", "景德镇市", "萍乡市", "九江市", "新余市", "鹰潭市", "赣州市", "吉安市", "宜春市", "抚州市", "上饶市"],
  ["济南市", "青岛市", "淄博市", "枣庄市", "东营市", "烟台市", "潍坊市", "济宁市", "泰安市", "威海市", "日照市", "莱芜市", "临沂市", "德州市", "聊城市", "滨州市", "荷泽市"],
  ["郑州市", "开封市", "洛阳市", "平顶山市", "安阳市", "鹤壁市", "新乡市", "焦作市", "濮阳市", "许昌市", "漯河市", "三门峡市", "南阳市", "商丘市", "信阳市", "周口市", "驻马店市"],
  ["武汉市", "黄石市", "十堰市", "宜昌市", "襄樊市", "鄂州市", "荆门市", "孝感市", "荆州市", "黄冈市", "咸宁市", "随州市", "恩施土家族苗族自治州"],
  ["长沙市", "株洲市", "湘潭市", "衡阳市", "邵阳市", "岳阳市", "常德市", "张家界市", "益阳市", "郴州市", "永州市", "怀化市", "娄底市", "湘西土家族苗族自治州"],
  [
    "广州市",
    "韶关市",
    "深圳市",
    "珠海市",
    "汕头市",
    "佛山市",
    "江门市",
    "湛江市",
    "茂名市",
    "肇庆市",
    "惠州市",
    "梅州市",
    "汕尾市",
    "河源市",
    "阳江市",
    "清远市",
    "东莞市",
    "中山市",
    "潮州市",
    "揭阳市",
    "云浮市",
  ],
  ["南宁市", "柳州市", "桂林市", "梧州市", "北海市", "防城港市", "钦州市", "贵港市", "玉林市", "百色市", "贺州市", "河池市", "来宾市", "崇左市"],
  ["海口市", "三亚市"],
  [
    "成都市",
    "自贡市",
    "攀枝花市",
    "泸州市",
    "德阳市",
    "绵阳市",
    "广元市",
    "遂宁市",
    "内江市",
    "乐山市",
    "南充市",
    "眉山市",
    "宜宾市",
    "广安市",
    "达州市",
    "雅安市",
    "巴中市",
    "资阳市",
    "阿坝藏族羌族自治州",
    "甘孜藏族自治州",
    "凉山彝族自治州",
  ],
  ["贵阳市", "六盘水市", "遵义市", "安顺市", "铜仁地区", "黔西南布依族苗族自治州", "毕节地区", "黔东南苗族侗族自治州", "黔南布依族苗族自治州"],
  [
    "昆明市",
    "曲靖市",
    "玉溪市",
    "保山市",
    "昭通市",
    "丽江市",
    "普洱市",
    "临沧市",
    "楚雄彝族自治州",
    "红河哈尼族彝族自治州",
    "文山壮族苗族自治州",
    "西双版纳傣族自治州",
    "大理白族自治州",
    "德宏傣族景颇族自治州",
    "怒江傈僳族自治州",
    "迪庆藏族自治州",
  ],
  ["拉萨市", "昌都地区", "山南地区", "日喀则地区", "那曲地区", "阿里地区", "林芝地区"],
  ["西安市", "铜川市", "宝鸡市", "咸阳市", "渭南市", "延安市", "汉中市", "榆林市", "安康市", "商洛市"],
  ["兰州市", "嘉峪关市", "金昌市", "白银市", "天水市", "武威市", "张掖市", "平凉市", "酒泉市", "庆阳市", "定西市", "陇南市", "临夏回族自治州", "甘南藏族自治州"],
  ["西宁市", "海东地区", "海北藏族自治州", "黄南藏族自治州", "海南藏族自治州", "果洛藏族自治州", "玉树藏族自治州", "海西蒙古族藏族自治州"],
  ["银川市", "石嘴山市", "吴忠市", "固原市", "中卫市"],
  [
    "乌鲁木齐市",
    "克拉玛依市",
    "吐鲁番地区",
    "哈密地区",
    "昌吉回族自治州",
    "博尔塔拉蒙古自治州",
    "巴音郭楞蒙古自治州",
    "阿克苏地区",
    "克孜勒苏柯尔克孜自治州",
    "喀什地区",
    "和田地区",
    "伊犁哈萨克自治州",
    "塔城地区",
    "阿勒泰地区",
  ],
];

// Districts and counties of the four municipalities before the later mergers.
const MUNICIPAL_DISTRICTS: string[][] = [
  [
    "东城区",
    "西城区",
    "崇文区",
    "宣武区",
    "朝阳区",
    "丰台区",
    "石景山区",
    "海淀区",
    "门头沟区",
    "房山区",
    "通州区",
    "顺义区",
    "昌平区",
    "大兴区",
    "怀柔区",
    "平谷区",
    "密云县",
    "延庆县",
  ],
  [
    "黄浦区",
    "卢湾区",
    "徐汇区",
    "长宁区",
    "静安区",
    "普陀区",
    "闸北区",
    "虹口区",
    "杨浦区",
    "闵行区",
    "宝山区",
    "嘉定区",
    "浦东新区",
    "金山区",
    "松江区",
    "青浦区",
    "南汇区",
    "奉贤区",
    "崇明县",
  ],
  [
    "和平区",
    "河东区",
    "河西区",
    "南开区",
    "河北区",
    "红桥区",
    "塘沽区",
    "汉沽区",
    "大港区",
    "东丽区",
    "西青区",
    "津南区",
    "北辰区",
    "武清区",
    "宝坻区",
    "宁河县",
    "静海县",
    "蓟县",
  ],
  [
    "万州区",
    "涪陵区",
    "渝中区",
    "大渡口区",
    "江北区",
    "沙坪坝区",
    "九龙坡区",
    "南岸区",
    "北碚区",
    "万盛区",
    "双桥区",
    "渝北区",
    "巴南区",
    "黔江区",
    "长寿区",
    "江津区",
    "合川区",
    "永川区",
    "南川区",
    "潼南县",
    "铜梁县",
    "大足县",
    "荣昌县",
    "璧山县",
    "梁平县",
    "城口县",
    "丰都县",
    "垫江县",
    "武隆县",
    "忠县",
    "开县",
    "云阳县",
    "奉节县",
    "巫山县",
    "巫溪县",
    "石柱土家族自治县",
    "秀山土家族苗族自治县",
    "酉阳土家族苗族自治县",
    "彭水苗族土家族自治县",
  ],
];

// County-level divisions directly under a province, and the island groups.
const DIRECT_COUNTIES: string[] = [
  "五指山市",
  "琼海市",
  "儋州市",
  "文昌市",
  "万宁市",
  "东方市",
  "定安县",
  "屯昌县",
  "澄迈县",
  "临高县",
  "白沙黎族自治县",
  "昌江黎族自治县",
  "乐东黎族自治县",
  "陵水黎族自治县",
  "保亭黎族苗族自治县",
  "琼中黎族苗族自治县",
  "仙桃市",
  "潜江市",
  "天门市",
  "神农架林区",
  "济源市",
  "石河子市",
  "西沙群岛",
  "南沙群岛",
  "中沙群岛的岛礁及其海域",
];

/**
 * These carry their letter themselves and skip initial(), but they still join the J, C and S
 * groups and count towards the sizes below.
 */
const SPECIAL: Array<[string, string]> = [
  ["经济技术开发区", "J"],
  ["长白山管委会", "C"],
  ["省比赛", "S"],
];

// Names whose first character is rare; they stand at the end of the Z group.
const RARE = ["闵行区", "儋州市", "濮阳市", "漯河市", "衢州市", "亳州市", "潼南县", "璧山县", "泸州市"];

/**
 * Added after the Z group in spite of its letter, and left out of the count, so Q: 17 does not
 * include it.
 */
const LAST: [string, string] = ["綦江县", "Q"];

/**
 * The expected number of rows for each letter, without the four municipalities and the closing
 * row. The sizes add up to 455, and with those five rows the table has the 460 that main()
 * demands. Z includes the nine names of RARE. Adding, removing or moving a name means changing its
 * letter's size as well.
 */
export const GROUP_SIZES: Record<string, number> = {
  A: 10,
  B: 24,
  C: 29,
  D: 23,
  E: 3,
  F: 13,
  G: 11,
  H: 46,
  J: 32,
  K: 6,
  L: 31,
  M: 8,
  N: 18,
  P: 11,
  Q: 17,
  R: 3,
  S: 36,
  T: 19,
  W: 23,
  X: 27,
  Y: 32,
  Z: 33,
};

/**
 * Gives the capital first letter of a name's first character. 长 can be read chang or zhang, so for
 * those names just the first two characters are passed and the reading is settled from that pair.
 * The library answers with one entry per character, and only the first is used.
 */
function initial(name: string): string {
  return pinyin(name.charAt(0) === "长" ? name.slice(0, 2) : name, { pattern: "first", toneType: "none", type: "array" })[0].toUpperCase();
}

/**
 * Builds the table in its final order: municipalities, letter groups from A to Z, then the closing
 * row. Within a group, names keep the order of the lists above, with SPECIAL after them. Nothing
 * is merged, so a name listed twice would give two rows.
 */
export function buildRows(): Array<[string, string]> {
  const named: Array<[string, string]> = [];
  for (const group of [...PREFECTURES, ...MUNICIPAL_DISTRICTS]) for (const n of group) named.push([n, initial(n)]);
  for (const n of DIRECT_COUNTIES) named.push([n, initial(n)]);
  named.push(...SPECIAL);
  const groups = new Map<string, Array<[string, string]>>();
  for (const row of named) {
    // Rare names are held back whatever letter they got, or they would appear twice: 闵行区 leaves
    // its own letter's group and comes back under Z below.
    if (RARE.includes(row[0])) continue;
    const list = groups.get(row[1]) ?? [];
    list.push(row);
    groups.set(row[1], list);
  }
  const z = groups.get("Z") ?? [];
  // Pushed after the grouping is done, which is what puts them behind the ordinary Z names, in the
  // order of RARE.
  for (const n of RARE) z.push([n, "Z"]);
  // Needed when no ordinary name fell under Z, because the list is then a new one the map does not
  // hold yet.
  groups.set("Z", z);
  const rows: Array<[string, string]> = [...MUNICIPALITIES];
  // The keys are single capital letters, so the default sort is alphabetical.
  for (const letter of [...groups.keys()].sort()) rows.push(...(groups.get(letter) ?? []));
  rows.push(LAST);
  return rows;
}

function main(): void {
  const rows = buildRows();
  const counts: Record<string, number> = {};
  // The slice leaves out the four municipalities and the closing row, the rows that GROUP_SIZES
  // does not count.
  for (const [, py] of rows.slice(4, -1)) counts[py] = (counts[py] ?? 0) + 1;
  // Merging the keys of both sides also catches a letter present on only one: its other count is
  // undefined and therefore differs.
  const wrong = Object.keys({ ...GROUP_SIZES, ...counts }).filter((k) => GROUP_SIZES[k] !== counts[k]);
  for (const k of wrong.sort()) console.error(`group ${k}: ${counts[k] ?? 0}, wanted ${GROUP_SIZES[k] ?? 0}`);
  // Messages go to the error stream, so with --list the standard output holds nothing but the
  // rows.
  console.error(`rows: ${rows.length}`);
  if (process.argv.includes("--list")) for (const r of rows) console.log(r.join(" "));
  // Leaves before anything is written, so a failed check keeps the existing table as it was. The
  // rows are listed first, which helps to find the name in the wrong group.
  if (wrong.length > 0 || rows.length !== 460) process.exit(1);
  // Names are placed between double quotes without escaping, which works as long as none contains
  // a quote or a backslash.
  const body = rows.map(([n, p]) => `  { name: "${n}", py: "${p}" },`).join("\n");
  const text =
    "// Generated by scripts/gen-city-pinyin.ts; edit the generator, not this file.\n" +
    "export interface CitySpell {\n  readonly name: string;\n  readonly py: string;\n}\n\n" +
    "export const CITY_SPELLS: ReadonlyArray<CitySpell> = [\n" +
    body +
    "\n];\n";
  // The path is resolved from this script's own location, so the working directory does not
  // matter.
  writeFileSync(fileURLToPath(new URL("../ui/util/cityPinYinTable.ts", import.meta.url)), text);
  console.error("written ui/util/cityPinYinTable.ts");
}

// Runs only when started as a script; importing buildRows or GROUP_SIZES neither writes the table
// nor ends the process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
