// Short forms of Chinese division names, as people type and say them: 广东省 → 广东,
// 广西壮族自治区 → 广西, 延边朝鲜族自治州 → 延边, 南山区 → 南山. Used by the search to match
// what users type, and by the gazetteer build to join two sources that name the same place
// differently (one says 梁平县, the other 梁平区).

// The peoples that appear in the names of autonomous regions, prefectures, counties and banners.
// Longer names first so that 哈萨克 is not read as 哈 + something.
const PEOPLES = [
  '乌孜别克',
  '柯尔克孜',
  '达斡尔',
  '维吾尔',
  '哈萨克',
  '塔吉克',
  '俄罗斯',
  '鄂温克',
  '鄂伦春',
  '塔塔尔',
  '朝鲜',
  '蒙古',
  '土家',
  '哈尼',
  '傈僳',
  '拉祜',
  '东乡',
  '纳西',
  '景颇',
  '仫佬',
  '布朗',
  '撒拉',
  '毛南',
  '仡佬',
  '锡伯',
  '阿昌',
  '普米',
  '德昂',
  '保安',
  '裕固',
  '独龙',
  '赫哲',
  '门巴',
  '珞巴',
  '基诺',
  '布依',
  '高山',
  '藏',
  '回',
  '苗',
  '彝',
  '壮',
  '满',
  '侗',
  '瑶',
  '白',
  '傣',
  '黎',
  '佤',
  '畲',
  '水',
  '羌',
  '怒',
  '京',
  '土',
]

const AUTONOMOUS = new RegExp(`^(.{2,}?)(?:(?:${PEOPLES.join('|')})族?)+自治(?:区|州|县|旗)$`)

const PROVINCE_SUFFIXES = ['特别行政区', '自治区', '省', '市']
const CITY_SUFFIXES = ['自治州', '地区', '盟', '市']
const COUNTY_SUFFIXES = ['自治县', '自治旗', '新区', '林区', '特区', '区', '县', '市', '旗']

function stripSuffix(name: string, suffixes: readonly string[]): string {
  for (const s of suffixes) {
    // a stem of one character (城区, 郊区, 东区) is not a name anyone uses on its own
    if (name.endsWith(s) && name.length - s.length >= 2) return name.slice(0, -s.length)
  }
  return name
}

export type DivisionLevel = 'province' | 'city' | 'county'

/** The common short form of a division name; the name itself when it has none. */
export function shortName(name: string, level: DivisionLevel): string {
  const n = name.trim()
  const auto = AUTONOMOUS.exec(n)
  if (auto) return auto[1]
  if (level === 'province') return stripSuffix(n, PROVINCE_SUFFIXES)
  if (level === 'city') return stripSuffix(n, CITY_SUFFIXES)
  return stripSuffix(n, COUNTY_SUFFIXES)
}
