// The hand-written ground the place table grows from: a few districts of Beijing and Shanghai with
// their codes, a rough centre (GCJ-02), and the streets, roads, landmarks and name stems found there.

export interface DistrictSeed {
  /**
   * Opens the formatted address, followed directly by the district; the city is left out there.
   * Nothing is lost, because province and city hold the same text in these seeds:
   * "北京市朝阳区建国门外大街1号国贸大厦".
   */
  province: string;
  /** Province adcode. */
  pcode: string;
  /**
   * A city search strips one trailing "市" from both sides before comparing, so "上海" and "上海市" both
   * select the seeds whose city is "上海市".
   */
  city: string;
  /** Telephone area code, as AMap reports it. */
  citycode: string;
  /**
   * Also accepted as the city of a search, but only as the exact text: "朝阳区" matches, "朝阳" does
   * not.
   */
  district: string;
  /**
   * District code. A city search given this value keeps to the one district, while `pcode` reaches
   * every district of the province.
   */
  adcode: string;
  /** Centre of the generated places: latitude, longitude in degrees (GCJ-02). */
  center: readonly [number, number];
  /** Places fall uniformly in a disc of this radius around the centre. */
  spreadKm: number;
  /**
   * Number of places grown for this district. The index runs from 0 to count - 1 and takes the
   * landmarks in order first, so a count below `landmarks.length` would leave the last landmarks
   * out. For 朝阳区, 20 landmarks are followed by 100 names made from stems.
   */
  count: number;
  /**
   * One is picked for each place independently of its road and coordinates, so the three need not
   * agree on a real map. It is not written into the formatted address, but a search term found in
   * it still counts, with the lowest score.
   */
  townships: readonly string[];
  /**
   * One is picked per place and joined to a random house number to form the address, so many
   * places share a road.
   */
  roads: readonly string[];
  /** Well-known buildings, used first and once each. */
  landmarks: readonly string[];
  /** Short local name parts combined with a building kind for the remaining places. */
  stems: readonly string[];
}

/**
 * Spread into each Beijing seed, so the four values cannot differ between its districts.
 * `citycode` has a leading zero and must stay a text.
 */
const beijing = { province: '北京市', pcode: '110000', city: '北京市', citycode: '010' } as const;
/**
 * Through these values "上海", "021" and "310000" all lead a city search to the same four seeds.
 */
const shanghai = { province: '上海市', pcode: '310000', city: '上海市', citycode: '021' } as const;

/** Kinds of building appended to a stem to make a name. */
export const buildingKinds = [
  '大厦',
  '国际大厦',
  '商务中心',
  '公寓',
  '家园',
  '小区',
  '写字楼',
  '花园',
  '广场',
  '大楼',
  '中心',
  '嘉园',
] as const;

/**
 * The order matters as well as the content: a single random sequence with a fixed seed runs
 * through the whole list, so inserting a district or changing a count shifts the draws after it
 * and gives later places other ids, names and positions. Search results with equal scores also
 * follow this order. Names are kept distinct only within one district. The counts add up to 385
 * places, 260 in Beijing and 125 in Shanghai.
 */
export const districtSeeds: readonly DistrictSeed[] = [
  {
    ...beijing,
    district: '朝阳区',
    adcode: '110105',
    center: [39.9185, 116.4525],
    spreadKm: 2.8,
    count: 120,
    townships: ['建外街道', '朝外街道', '呼家楼街道', '三里屯街道', '团结湖街道', '八里庄街道', '六里屯街道'],
    roads: [
      '建国门外大街',
      '建国路',
      '光华路',
      '东三环中路',
      '朝阳门外大街',
      '工人体育场北路',
      '三里屯路',
      '东大桥路',
      '金台路',
      '朝阳北路',
      '呼家楼东路',
      '团结湖路',
      '金桐西路',
    ],
    landmarks: [
      '国贸大厦',
      '中国国际贸易中心',
      '建外SOHO',
      '银泰中心',
      '华贸中心',
      '财富中心',
      '万达广场',
      '三里屯太古里',
      '嘉里中心',
      '招商局大厦',
      '现代城',
      '世贸天阶',
      '昆泰国际大厦',
      '京广中心',
      '朝阳门SOHO',
      '悠唐购物中心',
      '丰联广场',
      '新城国际',
      '通用时代国际中心',
      '工人体育场',
    ],
    stems: [
      '建外',
      '光华',
      '金台',
      '东大桥',
      '呼家楼',
      '团结湖',
      '朝外',
      '三里屯',
      '金桐',
      '国贸',
      '八里庄',
      '关东店',
    ],
  },
  {
    ...beijing,
    district: '东城区',
    adcode: '110101',
    center: [39.9175, 116.427],
    spreadKm: 2.3,
    count: 70,
    townships: ['朝阳门街道', '建国门街道', '东四街道', '北新桥街道', '东直门街道', '东华门街道'],
    roads: [
      '朝阳门北大街',
      '朝阳门南小街',
      '建国门内大街',
      '东四北大街',
      '东直门南大街',
      '北京站街',
      '东单北大街',
      '王府井大街',
      '禄米仓胡同',
      '东四十条',
    ],
    landmarks: [
      '恒基中心',
      '北京站',
      '东方广场',
      '王府井百货大楼',
      '中粮广场',
      '国华投资大厦',
      '凯恒中心',
      '银河SOHO',
      '东环广场',
      '保利大厦',
      '北京国际饭店',
      '金宝街',
      '新世界百货',
    ],
    stems: ['朝阳门', '建国门', '东四', '北新桥', '东直门', '东单', '南小街', '禄米仓', '竹杆', '东堂子'],
  },
  {
    ...beijing,
    district: '海淀区',
    adcode: '110108',
    center: [39.9835, 116.3155],
    spreadKm: 2.5,
    count: 30,
    townships: ['中关村街道', '海淀街道', '北下关街道', '学院路街道'],
    roads: ['中关村大街', '海淀大街', '知春路', '学院路', '北四环西路', '苏州街'],
    landmarks: [
      '中关村广场',
      '海龙大厦',
      '鼎好大厦',
      '欧美汇购物中心',
      '新中关购物中心',
      '当代商城',
      '辉煌国际',
    ],
    stems: ['中关村', '海淀', '知春', '苏州街', '双榆树', '黄庄'],
  },
  {
    ...beijing,
    district: '西城区',
    adcode: '110102',
    center: [39.9135, 116.3665],
    spreadKm: 2,
    count: 25,
    townships: ['金融街街道', '月坛街道', '西长安街街道', '展览路街道'],
    roads: ['金融大街', '复兴门内大街', '月坛北街', '西单北大街', '阜成门外大街', '西直门外大街'],
    landmarks: ['金融街购物中心', '西单大悦城', '中国银行大厦', '月坛大厦', '凯德MALL', '华远大厦'],
    stems: ['金融街', '月坛', '西单', '阜外', '展览路', '复兴门'],
  },
  {
    ...beijing,
    district: '丰台区',
    adcode: '110106',
    center: [39.8585, 116.2875],
    spreadKm: 3,
    count: 15,
    townships: ['丰台街道', '卢沟桥街道', '方庄地区'],
    roads: ['丰台北路', '南三环西路', '方庄路', '丽泽路'],
    landmarks: ['丰台科技园', '方庄购物中心', '丽泽SOHO'],
    stems: ['丰台', '方庄', '丽泽', '六里桥'],
  },
  {
    ...shanghai,
    district: '黄浦区',
    adcode: '310101',
    center: [31.2325, 121.476],
    spreadKm: 2,
    count: 35,
    townships: ['南京东路街道', '外滩街道', '豫园街道', '打浦桥街道', '淮海中路街道'],
    roads: ['南京东路', '中山东一路', '河南中路', '西藏中路', '淮海中路', '复兴中路', '人民大道'],
    landmarks: [
      '新世界城',
      '来福士广场',
      '外滩中心',
      '上海世茂广场',
      '大上海时代广场',
      '新天地',
      '香港广场',
      '中环广场',
    ],
    stems: ['南京东路', '外滩', '豫园', '打浦桥', '淮海', '人民广场'],
  },
  {
    ...shanghai,
    district: '浦东新区',
    adcode: '310115',
    center: [31.2355, 121.5055],
    spreadKm: 2.5,
    count: 40,
    townships: ['陆家嘴街道', '潍坊新村街道', '洋泾街道', '花木街道', '塘桥街道'],
    roads: ['世纪大道', '陆家嘴环路', '银城中路', '张杨路', '浦东南路', '东方路', '峨山路'],
    landmarks: [
      '上海中心大厦',
      '金茂大厦',
      '环球金融中心',
      '国金中心',
      '正大广场',
      '八佰伴',
      '世纪汇广场',
      '浦东嘉里城',
    ],
    stems: ['陆家嘴', '潍坊', '洋泾', '花木', '塘桥', '张杨'],
  },
  {
    ...shanghai,
    district: '徐汇区',
    adcode: '310104',
    center: [31.1885, 121.4375],
    spreadKm: 2,
    count: 25,
    townships: ['徐家汇街道', '天平路街道', '湖南路街道', '枫林路街道'],
    roads: ['漕溪北路', '肇嘉浜路', '衡山路', '虹桥路', '天钥桥路', '宜山路'],
    landmarks: ['港汇恒隆广场', '美罗城', '太平洋数码广场', '东方商厦', '汇金百货', '徐家汇中心'],
    stems: ['徐家汇', '天平', '衡山', '枫林', '漕溪', '田林'],
  },
  {
    ...shanghai,
    district: '静安区',
    adcode: '310106',
    center: [31.2295, 121.4485],
    spreadKm: 1.8,
    count: 25,
    townships: ['静安寺街道', '南京西路街道', '江宁路街道', '曹家渡街道'],
    roads: ['南京西路', '延安中路', '愚园路', '常德路', '江宁路', '北京西路'],
    landmarks: ['静安嘉里中心', '恒隆广场', '中信泰富广场', '久光百货', '会德丰广场', '兴业太古汇'],
    stems: ['静安', '江宁', '曹家渡', '愚园', '常德', '石门'],
  },
];
