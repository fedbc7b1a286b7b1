/** The seven travel agencies of the agency index, in tile order. Numbers are fictional. */
export interface ContactLine {
  /**
   * Shown as data, not used as a key: the person in charge appears as 总经理, 法人代表 or 经理 depending on
   * the agency, so code must not look a contact up by a fixed label.
   */
  label: string
  /**
   * Kept as text even for numbers. A telephone like 0000-6281201 has leading zeros and a hyphen,
   * and the postcode 000321 would shrink to 321 as a number.
   */
  value: string
}

/**
 * One agency of the index with the content of its profile window. The tile id and the window name
 * are separate keys: they are equal for six agencies but differ in case for the first (HuBeiShen
 * and huBeiShen), so neither may be derived from the other.
 */
export interface Agency {
  /** tile id on the index */
  tile: string
  /** window opened by the tile */
  window: string
  /**
   * The full company name, which agencyName returns for the window.
   */
  name: string
  /**
   * Profile text in reading order, one string per paragraph, as plain text without markup.
   */
  paragraphs: readonly string[]
  /**
   * Contact lines in order. Their number varies from three to six, because an agency without a fax
   * or postcode leaves the line out instead of giving an empty value.
   */
  contacts: readonly ContactLine[]
}

/**
 * The array order is the tile order, so moving an entry moves its tile. Window names must stay
 * unique, since agencyName stops at the first match.
 */
export const agencies: readonly Agency[] = [
  {
    tile: 'HuBeiShen',
    window: 'huBeiShen',
    name: '青岚湖贝神舟国际旅行社有限公司',
    paragraphs: [
      '青岚湖贝神舟国际旅行社有限公司成立于 2003 年，是青岚地区较早成立的旅行社之一，总部设在青岚，2009 年在云岫县城设立分社，专营云岫及青岚周边的山水线路。',
      '公司持有国家旅游主管部门核发的旅行社业务经营许可证（许可证号 L-QL-00017），可经营国内旅游、入境旅游业务，并为全体游客投保旅行社责任险。',
      '主要服务：青屿河、龙吟洞、凌霄峰等景区的一日游与多日游，会议与团队接待，机票、车票、酒店代订，以及中英文导游讲解。',
      '公司现有员工 46 人，其中持证导游 28 人、英语导游 6 人，客服人员全年无休，为游客提供出行前咨询与行程中的跟踪服务。',
    ],
    contacts: [
      { label: '地址', value: '云岫县岫城镇迎宾大道 66 号' },
      { label: '总经理', value: '林岫青' },
      { label: '电话', value: '0000-6281201' },
      { label: '传真', value: '0000-6281202' },
    ],
  },
  {
    tile: 'cuiPingX',
    window: 'cuiPingX',
    name: '云岫翠屏峡旅行社有限公司',
    paragraphs: [
      '云岫翠屏峡旅行社有限公司创办于 2008 年，因长期承接翠屏峡峡谷漂流与徒步线路而得名，是县内专营户外生态游的旅行社。',
      '公司依法取得旅行社业务经营许可证（许可证号 L-QL-00042），经营国内旅游业务，连续多年被评为云岫县诚信旅行社。',
      '特色服务：翠屏峡漂流、飞云瀑布徒步、雾隐茶山采茶体验、亲子自然课堂，并提供户外装备租借与专业领队。',
      '公司现有专职领队 12 人，均持有户外急救证书；另有签约导游 20 余人，旺季可同时接待 30 个团队。',
    ],
    contacts: [
      { label: '地址', value: '云岫县翠屏乡峡口村游客服务站' },
      { label: '法人代表', value: '苏望山' },
      { label: '电话', value: '0000-6283301' },
      { label: '传真', value: '0000-6283302' },
      { label: '邮编', value: '000321' },
      { label: '24 小时值班电话', value: '100-0000-3300' },
    ],
  },
  {
    tile: 'YunXiuQian',
    window: 'YunXiuQian',
    name: '云岫千峰旅行社有限公司',
    paragraphs: [
      '云岫千峰旅行社有限公司成立于 2011 年，以千峰林、凌霄峰为主要线路，擅长摄影团、写生团和研学团的定制接待。',
      '公司持有旅行社业务经营许可证（许可证号 L-QL-00063），经营国内旅游业务，已通过县文化旅游部门的年度服务质量检查。',
      '服务内容：摄影线路与日出云海观景安排、美术写生基地预订、中小学研学行程设计、景区门票与住宿代订。',
      '公司现有员工 22 人，其中持证导游 14 人，另聘请当地摄影师 3 名担任摄影团顾问。',
    ],
    contacts: [
      { label: '地址', value: '云岫县千峰乡林场路 5 号' },
      { label: '经理', value: '何云舟' },
      { label: '电话', value: '0000-6285101' },
    ],
  },
  {
    tile: 'YunXiuSan',
    window: 'YunXiuSan',
    name: '云岫三江旅行社有限公司',
    paragraphs: [
      '云岫三江旅行社有限公司成立于 2006 年，取青屿河、镜月溪、白鹭溪三水汇流之意，主营水上游览与乡村休闲线路。',
      '公司持有旅行社业务经营许可证（许可证号 L-QL-00029），经营国内旅游及入境旅游业务。',
      '主要产品：青屿河竹筏游、镜月湖游船、白鹭洲观鸟、农家乐与民宿度假套餐，并代办团队用餐与用车。',
      '公司现有员工 31 人，持证导游 18 人，船只调度与安全员 6 人，所有水上项目均配备救生设备。',
    ],
    contacts: [
      { label: '地址', value: '云岫县青屿镇河滨路 18 号' },
      { label: '总经理', value: '顾清溪' },
      { label: '电话', value: '0000-6286201' },
      { label: '传真', value: '0000-6286203' },
    ],
  },
  {
    tile: 'yunxiuShenL',
    window: 'yunxiuShenL',
    name: '云岫神龙国际旅行社有限公司',
    paragraphs: [
      '云岫神龙国际旅行社有限公司成立于 2001 年，是云岫县第一家旅行社，以龙吟洞、天坑地缝等溶洞探秘线路闻名。',
      '公司持有旅行社业务经营许可证（许可证号 L-QL-00005），经营国内旅游、入境旅游和出境旅游业务。',
      '服务项目：溶洞探秘游、地质科普研学、境外游客接待、大型会议及节庆活动的旅游配套服务。',
      '公司拥有员工 58 人，其中高级导游 5 人、中级导游 16 人，设有日语、韩语讲解服务。',
    ],
    contacts: [
      { label: '地址', value: '云岫县龙吟镇洞口街 1 号' },
      { label: '法人代表', value: '陶雨岚' },
      { label: '电话', value: '0000-6287301' },
      { label: '传真', value: '0000-6287302' },
    ],
  },
  {
    tile: 'enQingyu',
    window: 'enQingyu',
    name: '云岫恩和青屿旅行社有限公司',
    paragraphs: [
      '云岫恩和青屿旅行社有限公司成立于 2014 年，立足青屿镇，专注于古镇文化与非遗体验线路。',
      '公司持有旅行社业务经营许可证（许可证号 L-QL-00088），经营国内旅游业务。',
      '主要服务：岫水古镇、石桥老街深度游，竹编、蜡染、制茶等非遗手作体验，古镇夜游与民俗表演预订。',
      '公司现有员工 16 人，持证导游 10 人，另与 20 余位非遗传承人、手艺人长期合作。',
    ],
    contacts: [
      { label: '地址', value: '云岫县青屿镇古街 32 号' },
      { label: '经理', value: '沈砚秋' },
      { label: '电话', value: '0000-6288401' },
      { label: '传真', value: '0000-6288402' },
    ],
  },
  {
    tile: 'YunxiuChu',
    window: 'YunxiuChu',
    name: '云岫楚风旅行社有限公司',
    paragraphs: [
      '云岫楚风旅行社有限公司成立于 2010 年，主营县内全域游和青岚周边联线游，是县内接待散客量最大的旅行社之一。',
      '公司持有旅行社业务经营许可证（许可证号 L-QL-00051），经营国内旅游业务，为游客统一投保旅游意外险。',
      '服务内容：散客拼团一日游、自由行套餐、景区直通车、包车与导游预约，并在县城游客中心设有咨询柜台。',
      '公司现有员工 35 人，持证导游 21 人，自有旅游大巴 12 辆。',
    ],
    contacts: [
      { label: '地址', value: '云岫县岫城镇游客中心一楼 3 号柜台' },
      { label: '总经理', value: '程远帆' },
      { label: '电话', value: '0000-6289501' },
    ],
  },
]

/** The name of the agency whose profile window is `window`; empty for any other window. */
export function agencyName(window: string): string {
  // The comparison is exact and case-sensitive: 'huBeiShen' finds the first agency, while its tile
  // id 'HuBeiShen' finds nothing and gives ''. The fallback means callers get a string in both
  // cases and need no check for undefined.
  return agencies.find((a) => a.window === window)?.name ?? ''
}
