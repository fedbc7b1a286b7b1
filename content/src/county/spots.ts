/** Scenic spots of 云岫. Phones use the fictional area code 0000. */
import type { SceneKind } from '../art/scenes.ts';
import { lines, p } from './text.ts';

/**
 * Source row for one spot. spotRecords copies the fields one by one and turns slug and related
 * into photo paths, so a field added here reaches the seed only when it is added there too. The
 * slug, kind and related fields themselves don't go into the record.
 */
export interface Spot {
  /**
   * Must equal the row's position plus one, because recommendRecords looks a spot up as spots[id -
   * 1]. The id also steers the number of seeded comments: spot 1 gets twelve, and multiples of 5
   * get none.
   */
  id: number;
  /**
   * Base of the photo file names: 'qingyuhe' gives spots/qingyuhe.jpg and spots/qingyuhe-1.jpg
   * onwards. Articles in strategies.ts spell out such paths by hand, so renaming a slug means
   * changing them as well. It must be unique, or two spots would share the same files.
   */
  slug: string;
  /**
   * destinationRecords finds the spot of a map label by comparing this text exactly and throws
   * when no spot matches. A renamed spot therefore needs the same change in the label list.
   */
  name: string;
  /**
   * Null when a spot has no short line, as for spot 7. The null is handed on to the record
   * unchanged, so whatever displays it has to cope with that.
   */
  description: string | null;
  /**
   * Whole number; the rows below use 2 to 5.
   */
  star: number;
  /**
   * Adult price in yuan, with 0 for spots that are free to enter. The feature text repeats the
   * amount, as in price 120 beside ticket(120), and nothing ties the two together, so change both
   * at once.
   */
  price: number;
  /**
   * Scene drawn for the main photo, which has the wide 750 by 436 format. It may differ from the
   * scenes in related: spot 9 uses 'peaks' here but starts its related pictures with 'waterfall'.
   */
  kind: SceneKind;
  /** scene kinds of the related pictures, one per picture */
  related: SceneKind[];
  /**
   * Markup built by p(), one paragraph for each argument. The text is already escaped at this
   * point, so escaping it again would show entities such as &amp; to the reader.
   */
  introduction: string;
  /**
   * Either a plain string or markup from lines(), which spots 1 and 9 use to put two periods on
   * separate rows. Plain strings skip escapeXml, so a literal with & or < in it should go through
   * lines() instead.
   */
  businessTime: string;
  /**
   * Kept as text because a number would lose the leading zeros of the area code.
   */
  phone: string;
  /**
   * Ticket details as markup. Rows with the usual child and senior terms use ticket(); the others
   * list their own prices through lines(), and spot 11 has just a plain string.
   */
  feature: string;
  address: string;
  /**
   * Markup from p(). Spot 1 passes two paragraphs, one for the bus and one for driving; the other
   * rows put everything into one.
   */
  howToGo: string;
  /**
   * Markup from p(), a single paragraph in each row.
   */
  tips: string;
  /**
   * Typed by hand and not derived from the slug, so renaming a slug leaves it as it is.
   */
  payUrl: string;
  /**
   * Decimal degrees, between 110.295 and 110.582 in this table. destinationRecords compares it
   * with the hotels' coordinates to find the nearest ones, so a wrong value silently changes which
   * hotels are listed.
   */
  longitude: number;
  /**
   * Decimal degrees, between 29.152 and 29.436 here. Its differences get a weight of 1.15 in the
   * distance formula, so the two coordinates must not be swapped.
   */
  latitude: number;
}

/**
 * Builds the usual three ticket lines, joined by <br>. The child price is half the adult price
 * without rounding, so ticket(75) prints 37.5 and ticket(120) prints 60. The extra text is glued
 * to the end of the third line and gets no line of its own, which is why callers begin it with
 * '；'.
 */
const ticket = (adult: number, extra = '') =>
  lines(`成人票：${adult}元/人`, `儿童票、学生票：${adult / 2}元/人`, '1.2米以下儿童、70岁以上老人凭证免票' + extra);

/**
 * Keep the rows in id order and add new ones at the end. commentRecords and favouriteRecords walk
 * this table while drawing from a seeded generator, so a row put in the middle would shift the
 * random values of all rows after it. A row yields one main photo plus one per entry in related:
 * spot 1 has five entries and so six files.
 */
export const spots: Spot[] = [
  {
    id: 1, slug: 'qingyuhe', name: '青屿河', description: '一河碧水绕青山，竹筏轻摇入画中', star: 5, price: 120, kind: 'lake',
    related: ['lake', 'lake', 'peaks', 'oldtown', 'lake'],
    introduction: p(
      '青屿河发源于武岚山脉，自北向南流经云岫县境 62 公里，两岸峰林连绵、竹影婆娑，被誉为“青岚百里画廊”。',
      '景区核心段从青屿码头至落雁滩全长 16 公里，可乘竹筏或游船顺流而下，沿途有九马画山、鲤鱼滩、望夫石等二十余处景点。',
      '清晨河面常起薄雾，山峰若隐若现，是摄影爱好者最钟爱的时段；傍晚渔舟唱晚，别有一番诗意。'),
    businessTime: lines('4月–10月：07:30–18:00', '11月–次年3月：08:00–17:00'),
    phone: '0000-6281001',
    feature: ticket(120, '；竹筏漂流另收费 80元/筏（限乘 2 人）'),
    address: '云岫县青屿镇青屿码头',
    howToGo: p('县城汽车站乘“县城—青屿河景区”专线，每 30 分钟一班，约 40 分钟到达。', '自驾：沿 S61 岚云高速至青屿出口，下高速后沿景区指示牌行驶 6 公里。'),
    tips: p('竹筏上请全程穿好救生衣；夏季午后多阵雨，建议携带雨具；码头附近有停车场，节假日建议早到。'),
    payUrl: 'https://tickets.example.com/yunxiu/qingyuhe',
    longitude: 110.412, latitude: 29.418,
  },
  {
    id: 2, slug: 'longyindong', name: '龙吟洞', description: '地下河上泛舟，钟乳石间听龙吟', star: 5, price: 138, kind: 'cave',
    related: ['cave', 'cave', 'cave', 'cave'],
    introduction: p(
      '龙吟洞是一座发育完整的喀斯特溶洞，已探明长度 7.8 公里，开放游览 2.6 公里，洞内分上、中、下三层，地下河贯穿其中。',
      '洞中石笋、石柱、石幔千姿百态，“龙宫玉柱”高达 21 米；地下河水流经石隙，发出低沉的回响，“龙吟”之名由此而来。',
      '游客可步行游览上层廊道，再乘小船穿越地下河段，全程约 2 小时。'),
    businessTime: '08:00–17:30（17:00 停止入洞）',
    phone: '0000-6282001',
    feature: ticket(138, '；含地下河游船'),
    address: '云岫县龙吟镇洞口村',
    howToGo: p('县城汽车站乘“县城—龙吟洞景区”班车，每小时一班，约 50 分钟；自驾沿 X031 县道行驶约 31 公里。'),
    tips: p('洞内常年气温约 16℃，夏季也请带一件薄外套；洞内湿滑，请穿防滑鞋；洞内禁止使用闪光灯。'),
    payUrl: '',
    longitude: 110.538, latitude: 29.382,
  },
  {
    id: 3, slug: 'lingxiaofeng', name: '凌霄峰', description: '云岫最高峰，日出云海一览无余', star: 4, price: 90, kind: 'peaks',
    related: ['peaks', 'peaks', 'tea', 'peaks'],
    introduction: p(
      '凌霄峰海拔 1862 米，是云岫县最高峰。登顶可远眺青屿河九曲回环，雨后常见壮观云海。',
      '登山步道全长 5.6 公里，沿途有松涛亭、观云台、一线天等景点；山腰建有索道，单程约 12 分钟。',
      '每年 11 月至次年 2 月是观赏云海与雾凇的最佳时节。'),
    businessTime: '07:00–18:00；索道 08:00–17:00',
    phone: '0000-6283001',
    feature: ticket(90, '；索道单程 60元、往返 100元'),
    address: '云岫县凌霄镇凌霄旅游公路 1 号',
    howToGo: p('县城乘 6 路旅游专线至凌霄峰游客中心，约 1 小时；自驾沿 X028 县道转凌霄旅游公路，约 38 公里。'),
    tips: p('山顶风大温低，比县城低 8℃ 左右；看日出需在山顶住宿或凌晨 4 点起步登山，请结伴而行。'),
    payUrl: 'https://tickets.example.com/yunxiu/lingxiaofeng',
    longitude: 110.563, latitude: 29.336,
  },
  {
    id: 4, slug: 'xiushuiguzhen', name: '岫水古镇', description: '千年古镇，青石板路与吊脚楼', star: 4, price: 0, kind: 'oldtown',
    related: ['oldtown', 'oldtown', 'oldtown', 'lake', 'oldtown', 'oldtown'],
    introduction: p(
      '岫水古镇始建于宋代，是青岚地区保存最完整的古镇之一，三街九巷依水而建，现存明清古建筑 300 余栋。',
      '镇内有岫水书院、万寿宫、古码头等文物点，吊脚楼沿河排开，夜晚灯笼高挂，倒映水中。',
      '古镇保留着竹编、蜡染、米豆腐制作等传统手艺，游客可在作坊中亲手体验。'),
    businessTime: '全天开放；书院、万寿宫 08:30–17:30',
    phone: '0000-6284001',
    feature: lines('古镇免费开放', '岫水书院、万寿宫联票：40元/人', '古镇夜游游船：30元/人'),
    address: '云岫县古渡镇岫水村',
    howToGo: p('县城乘“县城—岫水古镇”公交，每 20 分钟一班，约 25 分钟到达古镇东门。'),
    tips: p('晚上 7 点后古镇亮灯，夜景最佳；镇内为石板路，推荐穿平底鞋；旺季周末游客较多，建议住在镇内客栈。'),
    payUrl: '',
    longitude: 110.371, latitude: 29.362,
  },
  {
    id: 5, slug: 'qianfenglin', name: '千峰林', description: '石峰如林，一步一景', star: 5, price: 110, kind: 'peaks',
    related: ['peaks', 'peaks', 'peaks', 'lake', 'waterfall'],
    introduction: p(
      '千峰林是典型的峰林地貌，数百座石峰拔地而起，最高的“擎天柱”相对高度 268 米，形似春笋破土。',
      '景区内有金鞭溪、天子台、迷魂谷三条游线，可徒步，也可乘观光车串联各观景台。'),
    businessTime: '07:30–18:00',
    phone: '0000-6285001',
    feature: ticket(110, '；观光车 30元/人，当日不限次乘坐'),
    address: '云岫县千峰乡林场路 9 号',
    howToGo: p('县城汽车站乘千峰乡班车至景区南门，约 45 分钟。'),
    tips: p('景区内步道较长，建议安排一整天；金鞭溪沿线有野生猕猴，请勿投喂。'),
    payUrl: 'https://tickets.example.com/yunxiu/qianfenglin',
    longitude: 110.318, latitude: 29.436,
  },
  {
    id: 6, slug: 'jingyuehu', name: '镜月湖', description: '湖平如镜，月映千山', star: 4, price: 60, kind: 'lake',
    related: ['lake', 'lake', 'lake'],
    introduction: p(
      '镜月湖是一座高山堰塞湖，水面面积 3.2 平方公里，湖水清澈见底，四周群山倒映其中。',
      '湖心岛上有望月亭，中秋时节可在亭中赏“湖中月、天上月”双月奇景。环湖步道全长 9 公里，适合骑行与漫步。'),
    businessTime: '08:00–17:30；游船 09:00–17:00',
    phone: '0000-6286001',
    feature: ticket(60, '；游船 50元/人'),
    address: '云岫县镜湖乡湖滨路',
    howToGo: p('县城乘 3 路旅游专线至镜月湖站，约 35 分钟；自驾可停放在湖东停车场。'),
    tips: p('环湖骑行可在游客中心租借自行车；湖区禁止游泳和垂钓。'),
    payUrl: '',
    longitude: 110.452, latitude: 29.305,
  },
  {
    id: 7, slug: 'wuyinchashan', name: '雾隐茶山', description: null, star: 3, price: 30, kind: 'tea',
    related: ['tea', 'tea', 'tea', 'tea', 'lake'],
    introduction: p(
      '雾隐茶山位于茶岭镇，万亩茶园层层叠叠沿山铺展，终年云雾缭绕，所产“云岫毛尖”清香回甘。',
      '每年清明前后是采茶季，游客可跟随茶农上山采茶，在茶坊体验杀青、揉捻、烘焙等制茶工序。'),
    businessTime: '08:00–18:00',
    phone: '0000-6287001',
    feature: lines('门票：30元/人（含一杯新茶）', '采茶制茶体验：68元/人'),
    address: '云岫县茶岭镇雾隐村',
    howToGo: p('自驾沿 S61 岚云高速至茶岭出口，沿茶乡大道行驶 8 公里；县城有班车至茶岭镇，再换乘景区摆渡车。'),
    tips: p('采茶请戴帽防晒，穿长袖；茶园步道有坡度，老人和儿童请注意安全。'),
    payUrl: '',
    longitude: 110.488, latitude: 29.213,
  },
  {
    id: 8, slug: 'feiyunpubu', name: '飞云瀑布', description: '百米飞瀑，水雾成虹', star: 4, price: 75, kind: 'waterfall',
    related: ['waterfall', 'waterfall', 'waterfall', 'lake'],
    introduction: p(
      '飞云瀑布落差 108 米，宽约 30 米，丰水期水声如雷，晴天午后水雾中常现彩虹。',
      '瀑布下方的碧潭深约 12 米，沿栈道可走到瀑布背后的水帘长廊，感受“人在瀑中行”的奇妙体验。'),
    businessTime: '08:00–17:30',
    phone: '0000-6288001',
    feature: ticket(75),
    address: '云岫县翠屏乡飞云村',
    howToGo: p('县城乘 5 路旅游专线至飞云瀑布站，约 50 分钟。'),
    tips: p('水帘长廊会被水雾打湿，请备好雨衣并保护好手机、相机；6 月至 8 月水量最大。'),
    payUrl: 'https://tickets.example.com/yunxiu/feiyunpubu',
    longitude: 110.402, latitude: 29.238,
  },
  {
    id: 9, slug: 'cuipingxia', name: '翠屏峡', description: '十里峡谷，漂流胜地', star: 4, price: 85, kind: 'peaks',
    related: ['waterfall', 'lake', 'peaks', 'waterfall', 'lake'],
    introduction: p(
      '翠屏峡全长 11 公里，两岸绝壁如屏，植被茂密，一年四季青翠欲滴，故名“翠屏”。',
      '峡谷漂流段长 5.8 公里，落差 96 米，惊险而不危险，是青岚地区最受欢迎的夏季漂流线路。'),
    businessTime: lines('峡谷游览 08:00–17:30', '漂流（5月–9月）09:00–16:00'),
    phone: '0000-6289001',
    feature: ticket(85, '；漂流 168元/人（含门票）'),
    address: '云岫县翠屏乡峡口村',
    howToGo: p('县城乘 5 路旅游专线至翠屏峡站，约 1 小时；漂流终点有免费摆渡车返回起点。'),
    tips: p('漂流请带一套干净衣物；身高 1.2 米以下儿童和 65 岁以上老人不宜参加漂流。'),
    payUrl: '',
    longitude: 110.381, latitude: 29.196,
  },
  {
    id: 10, slug: 'bailuzhou', name: '白鹭洲', description: '湿地观鸟，芦花飞雪', star: 3, price: 40, kind: 'lake',
    related: ['lake', 'lake', 'tea'],
    introduction: p(
      '白鹭洲是青屿河下游冲积形成的湿地，面积约 6 平方公里，栖息着白鹭、苍鹭、鸳鸯等 120 余种鸟类。',
      '秋冬时节芦花盛开，随风飞舞如雪；园内木栈道总长 4 公里，设有观鸟屋和科普馆。'),
    businessTime: '07:00–18:00',
    phone: '0000-6280101',
    feature: ticket(40),
    address: '云岫县白鹭乡洲头村',
    howToGo: p('县城乘 8 路公交至白鹭洲站，约 30 分钟。'),
    tips: p('观鸟最佳时间为清晨和傍晚；请保持安静，勿惊扰鸟类；游客中心可免费借用望远镜。'),
    payUrl: '',
    longitude: 110.455, latitude: 29.152,
  },
  {
    id: 11, slug: 'shiqiaolaojie', name: '石桥老街', description: '百年老街，小吃云集', star: 2, price: 0, kind: 'oldtown',
    related: ['oldtown', 'oldtown', 'oldtown'],
    introduction: p(
      '石桥老街位于县城中心，因街口一座清代三孔石桥得名。老街长约 800 米，两侧是前店后坊的木结构老铺。',
      '这里汇集了米豆腐、油茶汤、葛根粉等云岫特色小吃，是品尝地道风味的好去处。'),
    businessTime: '全天开放；商铺一般 09:00–22:00',
    phone: '0000-6280201',
    feature: '免费开放',
    address: '云岫县岫城镇石桥路',
    howToGo: p('位于县城中心，县城内乘 1 路、2 路公交至石桥站即到。'),
    tips: p('晚上最热闹；老街禁止机动车通行，可将车停在人民广场地下停车场。'),
    payUrl: '',
    longitude: 110.428, latitude: 29.342,
  },
  {
    id: 12, slug: 'yundingchayuan', name: '云顶茶园', description: '云端茶园，采茶品茗', star: 3, price: 20, kind: 'tea',
    related: ['tea', 'tea', 'peaks'],
    introduction: p(
      '云顶茶园建在海拔 1100 米的云顶山上，是云岫县海拔最高的有机茶园，园内有百年古茶树 36 株。',
      '茶园中建有观景茶楼，可一边品茶一边俯瞰群山，山下的云顶村保留着古朴的土墙民居。'),
    businessTime: '08:30–17:30',
    phone: '0000-6280301',
    feature: lines('门票：20元/人', '茶楼品茶：38元/位起'),
    address: '云岫县云顶乡云顶村',
    howToGo: p('自驾从县城沿 X035 县道行驶约 28 公里，山路弯多，请谨慎驾驶。'),
    tips: p('山上早晚温差大，请带外套；茶园内有农家乐，可品尝茶香土鸡。'),
    payUrl: '',
    longitude: 110.295, latitude: 29.268,
  },
  {
    id: 13, slug: 'tiankengdifeng', name: '天坑地缝', description: '深达三百米的天坑奇观', star: 4, price: 98, kind: 'cave',
    related: ['cave', 'peaks', 'cave', 'waterfall'],
    introduction: p(
      '天坑口径约 520 米，深 318 米，坑壁陡峭，坑底有原始森林和暗河；旁边的地缝长 3.7 公里，最窄处仅容一人通过。',
      '游客可乘观光电梯下至坑底，沿地缝步道穿行，抬头只见一线天光。'),
    businessTime: '08:30–17:00（16:00 停止售票）',
    phone: '0000-6280401',
    feature: ticket(98, '；观光电梯 40元/人'),
    address: '云岫县龙吟镇天坑村',
    howToGo: p('从龙吟洞景区乘景区摆渡车约 15 分钟；自驾经 X031 县道转天坑旅游公路。'),
    tips: p('地缝步道台阶较多，全程约 2.5 小时，心脏病和高血压患者请量力而行。'),
    payUrl: 'https://tickets.example.com/yunxiu/tiankeng',
    longitude: 110.582, latitude: 29.405,
  },
  {
    id: 14, slug: 'gudukou', name: '古渡口', description: '古驿道上的渡口与老码头', star: 2, price: 10, kind: 'oldtown',
    related: ['oldtown', 'lake', 'oldtown'],
    introduction: p(
      '古渡口是旧时青岚至南屏驿道上的重要渡口，渡口旁的古樟树已有 800 余年树龄。',
      '如今仍有摆渡船往返两岸，渡口边的老茶馆保留着说书、唱戏的传统。'),
    businessTime: '08:00–18:00',
    phone: '0000-6280501',
    feature: lines('门票：10元/人', '摆渡船：5元/人次'),
    address: '云岫县古渡镇渡口街',
    howToGo: p('县城乘 7 路公交至古渡站，步行 300 米。'),
    tips: p('茶馆每周六下午有说书表演；渡船遇大风大雨停航。'),
    payUrl: '',
    longitude: 110.352, latitude: 29.318,
  },
  {
    id: 15, slug: 'luoyantan', name: '落雁滩', description: '河滩野趣，露营胜地', star: 3, price: 0, kind: 'lake',
    related: ['lake', 'tea', 'lake'],
    introduction: p(
      '落雁滩是青屿河中游的一片开阔河滩，水浅沙细，秋季常有大雁在此停歇。',
      '河滩上建有露营地和烧烤区，夏夜可在星空下露营，是家庭出游的热门选择。'),
    businessTime: '全天开放；露营地 14:00 入营、次日 12:00 离营',
    phone: '0000-6280601',
    feature: lines('河滩免费开放', '露营位：120元/晚（含帐篷位和电源）'),
    address: '云岫县青屿镇落雁村',
    howToGo: p('青屿河竹筏漂流的终点即落雁滩；自驾从青屿镇沿河滨路南行 5 公里。'),
    tips: p('涨水期请勿下河；露营请自带垃圾袋，做到人走地净。'),
    payUrl: '',
    longitude: 110.424, latitude: 29.385,
  },
  {
    id: 16, slug: 'xianrendong', name: '仙人洞', description: '藏在半山的水帘洞府', star: 3, price: 45, kind: 'cave',
    related: ['cave', 'waterfall', 'cave'],
    introduction: p(
      '仙人洞位于凌霄峰半山腰，洞口有一道水帘常年垂落，洞内宽敞，可容纳数百人。',
      '相传古时有隐士在此修行，洞内至今留有石床、石灶和明代摩崖石刻。'),
    businessTime: '08:00–17:00',
    phone: '0000-6280701',
    feature: ticket(45),
    address: '云岫县凌霄镇仙人洞村',
    howToGo: p('凌霄峰登山步道 2 公里处岔路口前往，步行约 20 分钟；也可从凌霄镇乘景区摆渡车。'),
    tips: p('洞口水帘处地面湿滑，请扶好栏杆慢行。'),
    payUrl: '',
    longitude: 110.548, latitude: 29.322,
  },
];
