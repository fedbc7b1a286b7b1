/** Hotels of 云岫 with their room types. */
import type { SceneKind } from '../art/scenes.ts';
import { lines, p } from './text.ts';

/**
 * A room type on offer, not a physical room: hotel 1 lists four of these while its introduction
 * speaks of 236 rooms. The price is in yuan per night, as roomText prints it, and the id is unique
 * across all hotels, not just within one.
 */
export interface Room { id: number; roomTitle: string; price: number }

/**
 * The fields howToGo, foodBeverages and introduction are built with p in every entry, while the
 * other text fields hold plain strings. Both are typed string, so the compiler won't notice an
 * entry that mixes them up.
 */
export interface Hotel {
  id: number;
  slug: string;
  name: string;
  /**
   * Ranges from 0 to 5 in the data. The youth hostel has 0, so a truthiness test would treat its
   * rating as absent.
   */
  star: number;
  kind: SceneKind;
  /**
   * An ordered list of two to four scenes in which repeats are deliberate data: hotel 1 has "room"
   * twice, and hotel 4 repeats its own kind. Turning it into a set would lose entries.
   */
  related: SceneKind[];
  timeInOut: string;
  phone: string;
  address: string;
  howToGo: string;
  /**
   * The number of parking spaces, kept as text. Hotels 3 and 9 have "0", which is a truthy string,
   * so compare it or convert it before testing for no parking.
   */
  park: string;
  roomEquipment: string;
  /**
   * Despite the name, this lists amenities shared by the whole hotel, such as restaurants, pools
   * and luggage storage; what is inside the room goes in roomEquipment.
   */
  roomFacilities: string;
  foodBeverages: string;
  /**
   * Parking and driving notes in prose, which can repeat the number in park: hotel 4 has "4" there
   * and mentions four free spaces here, so the two must change together.
   */
  drivingSupport: string;
  payByCard: string;
  introduction: string;
  payUrl: string;
  /**
   * Longitude comes before latitude, both in decimal degrees. They share the type number, so
   * swapped values would still compile; in this data longitudes are near 110 and latitudes near
   * 29.
   */
  longitude: number;
  latitude: number;
  rooms: Room[];
}

/**
 * Shared by every rooms() call, which is what keeps ids from repeating between hotels. It must be
 * initialised before the hotels array, whose literal calls rooms() while the module loads.
 */
let roomId = 0;
/**
 * Turns title and price pairs into rooms, numbering them in the order the calls are evaluated. The
 * increment comes first, so ids start at 1: hotel 1 gets 1 to 4, hotel 2 gets 5 to 9 and hotel 3
 * gets 10 and 11. Adding, removing or moving a room or hotel therefore renumbers all the rooms
 * after it, and anything that stored an old id would then point to a different room.
 */
const rooms = (...list: [string, number][]): Room[] => list.map(([roomTitle, price]) => ({ id: ++roomId, roomTitle, price }));

/**
 * Shared by hotels 1, 2, 6, 7 and 11, so an edit changes the text for all five.
 */
const CARDS_ALL = '支持银联卡、信用卡（VISA、MasterCard）及手机支付';
/**
 * Used by hotels 3, 5, 8, 10 and 12. Hotels 4 and 9 accept less and spell out their own wording
 * instead.
 */
const CARDS_LOCAL = '支持银联卡及手机支付';

/**
 * Hotel ids are written by hand from 1 to 12, unlike room ids, which depend on position. Appending
 * a hotel at the end leaves existing room ids alone, while inserting one earlier shifts those that
 * follow; the present entries use ids 1 to 39. Several phones and addresses here are repeated in
 * foods.ts for the hotels' restaurants.
 */
export const hotels: Hotel[] = [
  {
    id: 1, slug: 'yunxiu-grand', name: '云岫大酒店', star: 4, kind: 'hotel', related: ['room', 'room', 'hotel'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6281888',
    address: '云岫县岫城镇迎宾大道 1 号', howToGo: p('位于县城中心，距云岫站 4 公里，距汽车站 800 米；酒店提供云岫站免费接站服务（需提前预约）。'),
    park: '80', roomEquipment: '空调、液晶电视、独立卫浴、24 小时热水、免费无线网络、迷你吧、电热水壶',
    roomFacilities: '中西餐厅、会议室（可容纳 300 人）、健身房、商务中心、行李寄存', foodBeverages: p('一楼岫韵中餐厅提供云岫特色菜，二楼西餐厅提供自助早餐（06:30–09:30）。'),
    drivingSupport: '地下停车场 24 小时监控，提供洗车服务', payByCard: CARDS_ALL,
    introduction: p('云岫大酒店是县城的地标性酒店，楼高 18 层，共有客房 236 间。', '酒店临近石桥老街和人民广场，步行即可到达县城主要商圈，是商务和旅游出行的理想选择。'),
    payUrl: 'https://booking.example.com/yunxiu/grand', longitude: 110.431, latitude: 29.345,
    rooms: rooms(['标准间', 288], ['大床房', 318], ['商务套房', 568], ['行政套房', 888]),
  },
  {
    id: 2, slug: 'qingyu-resort', name: '青屿河畔度假酒店', star: 5, kind: 'room', related: ['hotel', 'lake', 'room', 'room'],
    timeInOut: '15:00 以后入住 / 12:00 以前退房', phone: '0000-6282888',
    address: '云岫县青屿镇河滨路 99 号', howToGo: p('距青屿码头 500 米，距县城 22 公里；酒店每日 09:00、15:00 有往返县城的免费班车。'),
    park: '120', roomEquipment: '河景落地窗、独立浴缸、智能马桶、液晶电视、胶囊咖啡机、免费无线网络',
    roomFacilities: '无边泳池、水疗中心、儿童乐园、竹筏码头、茶室', foodBeverages: p('河畔餐厅主打青屿河鲜，另设日式料理与露天烧烤吧。'),
    drivingSupport: '免费停车、新能源汽车充电桩 12 个、代客泊车', payByCard: CARDS_ALL,
    introduction: p('青屿河畔度假酒店依山傍水，拥有客房与别墅 168 间，大部分客房可直接眺望青屿河与峰林。', '酒店是青屿河景区的配套度假酒店，可代订竹筏与游船。'),
    payUrl: 'https://booking.example.com/yunxiu/qingyu-resort', longitude: 110.415, latitude: 29.414,
    rooms: rooms(['河景大床房', 688], ['河景双床房', 688], ['家庭套房', 1088], ['独栋别墅', 2388], ['山景标准间', 528]),
  },
  {
    id: 3, slug: 'xiushui-inn', name: '岫水客栈', star: 2, kind: 'oldtown', related: ['room', 'room'],
    timeInOut: '13:00 以后入住 / 12:00 以前退房', phone: '0000-6284188',
    address: '云岫县古渡镇岫水村古街 12 号', howToGo: p('位于岫水古镇东门内 200 米，古镇内禁止机动车通行，可将车停在东门停车场后步行前往。'),
    park: '0', roomEquipment: '空调、独立卫浴、热水、免费无线网络', roomFacilities: '公共茶室、观景露台、行李寄存',
    foodBeverages: p('提供早餐（需预订），可代订古镇特色餐。'), drivingSupport: '可协助安排东门停车场车位', payByCard: CARDS_LOCAL,
    introduction: p('岫水客栈由一栋百年吊脚楼改建而成，共 12 间客房，推窗即见古镇河景。'),
    payUrl: '', longitude: 110.372, latitude: 29.363,
    rooms: rooms(['河景大床房', 198], ['标准双床房', 168]),
  },
  {
    id: 4, slug: 'guzhen-family', name: '古镇人家民宿', star: 1, kind: 'room', related: ['oldtown', 'room', 'room'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '100-0000-4104',
    address: '云岫县古渡镇岫水村西巷 5 号', howToGo: p('岫水古镇西门进入后沿西巷步行 5 分钟。'),
    park: '4', roomEquipment: '空调、独立卫浴、热水', roomFacilities: '小院、公共厨房、洗衣机',
    foodBeverages: p('主人家可做农家饭菜，需提前一天预订。'), drivingSupport: '院外有 4 个免费车位', payByCard: '仅支持手机支付和现金',
    introduction: p('一户古镇人家的老宅，院中有桂花树和石磨，主人热情好客，适合想体验古镇生活的游客。'),
    payUrl: '', longitude: 110.368, latitude: 29.361,
    rooms: rooms(['大床房', 128], ['家庭房', 198], ['榻榻米房', 158]),
  },
  {
    id: 5, slug: 'chashan-yunshe', name: '茶山云舍', star: 3, kind: 'hotel', related: ['tea', 'room', 'tea'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6287188',
    address: '云岫县茶岭镇雾隐村茶园路 3 号', howToGo: p('位于雾隐茶山景区入口旁，自驾下 S61 岚云高速茶岭出口后约 10 公里。'),
    park: '40', roomEquipment: '空调、茶具、独立卫浴、免费无线网络、观景阳台', roomFacilities: '茶艺馆、书吧、采茶体验中心',
    foodBeverages: p('餐厅提供茶香排骨、茶叶蛋等茶宴菜品。'), drivingSupport: '免费停车，提供景区摆渡', payByCard: CARDS_LOCAL,
    introduction: p('茶山云舍坐落在万亩茶园之中，共有客房 36 间，清晨推窗可见云雾在茶垄间流动。'),
    payUrl: '', longitude: 110.486, latitude: 29.216,
    rooms: rooms(['茶园大床房', 368], ['茶园双床房', 368], ['云顶套房', 588]),
  },
  {
    id: 6, slug: 'qianfeng-intl', name: '千峰国际大酒店', star: 5, kind: 'hotel', related: ['room', 'peaks', 'room', 'room'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6285888',
    address: '云岫县千峰乡迎峰大道 8 号', howToGo: p('距千峰林景区南门 1.5 公里，酒店提供往返景区的免费接驳车（每 30 分钟一班）。'),
    park: '200', roomEquipment: '峰林景观窗、浴缸、液晶电视、保险箱、免费无线网络、迷你吧',
    roomFacilities: '室内恒温泳池、健身中心、会议中心、儿童俱乐部、商场', foodBeverages: p('设有全日餐厅、中餐厅和大堂吧，中餐厅可容纳 400 人同时用餐。'),
    drivingSupport: '免费停车、充电桩、自驾线路咨询', payByCard: CARDS_ALL,
    introduction: p('千峰国际大酒店是云岫县规模最大的酒店，共有客房 388 间，可承接大型会议与团队接待。'),
    payUrl: 'https://booking.example.com/yunxiu/qianfeng', longitude: 110.322, latitude: 29.428,
    rooms: rooms(['高级大床房', 598], ['高级双床房', 598], ['峰景套房', 1288], ['总统套房', 3888]),
  },
  {
    id: 7, slug: 'jingyue-villa', name: '镜月湖山庄', star: 4, kind: 'room', related: ['hotel', 'lake', 'room'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6286888',
    address: '云岫县镜湖乡湖滨路 66 号', howToGo: p('位于镜月湖东岸，县城乘 3 路旅游专线至镜月湖站，步行 300 米。'),
    park: '60', roomEquipment: '湖景阳台、空调、独立卫浴、液晶电视、免费无线网络', roomFacilities: '湖边栈道、自行车租赁、棋牌室、会议室',
    foodBeverages: p('湖鲜餐厅提供镜月湖有机鱼，另设露天茶座。'), drivingSupport: '免费停车，可代订环湖游船', payByCard: CARDS_ALL,
    introduction: p('镜月湖山庄是一座园林式酒店，亭台楼阁临湖而建，共有客房 98 间。'),
    payUrl: '', longitude: 110.455, latitude: 29.309,
    rooms: rooms(['湖景大床房', 458], ['湖景双床房', 458], ['园景标准间', 328]),
  },
  {
    id: 8, slug: 'longyin-guesthouse', name: '龙吟洞宾馆', star: 2, kind: 'hotel', related: ['room', 'cave'],
    timeInOut: '12:00 以后入住 / 12:00 以前退房', phone: '0000-6282188',
    address: '云岫县龙吟镇洞口街 6 号', howToGo: p('距龙吟洞景区入口 300 米，县城乘龙吟洞班车在终点下车即到。'),
    park: '20', roomEquipment: '空调、电视、独立卫浴、热水', roomFacilities: '餐厅、行李寄存、小卖部',
    foodBeverages: p('餐厅供应家常菜和地方特色菜，营业至 21:00。'), drivingSupport: '免费停车', payByCard: CARDS_LOCAL,
    introduction: p('经济实惠的景区宾馆，适合一早进洞游览的游客。'),
    payUrl: '', longitude: 110.536, latitude: 29.384,
    rooms: rooms(['标准间', 158], ['大床房', 168], ['三人间', 218]),
  },
  {
    id: 9, slug: 'youth-hostel', name: '云岫青年旅舍', star: 0, kind: 'room', related: ['room', 'oldtown'],
    timeInOut: '14:00 以后入住 / 11:00 以前退房', phone: '0000-6280988',
    address: '云岫县岫城镇石桥路 27 号', howToGo: p('位于石桥老街北口，县城乘 1 路、2 路公交至石桥站。'),
    park: '0', roomEquipment: '空调、储物柜、阅读灯、公共卫浴', roomFacilities: '公共厨房、休闲吧、洗衣房、旅行信息墙',
    foodBeverages: p('休闲吧提供简餐和咖啡。'), drivingSupport: '无停车位，可停放在人民广场地下停车场', payByCard: '仅支持手机支付',
    introduction: p('背包客的温馨小家，常组织夜游老街、拼车去景区等活动。'),
    payUrl: '', longitude: 110.427, latitude: 29.344,
    rooms: rooms(['六人间床位', 60], ['四人间床位', 75], ['双人间', 168]),
  },
  {
    id: 10, slug: 'lingxiao-lodge', name: '凌霄山居', star: 3, kind: 'hotel', related: ['peaks', 'room', 'room'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6283888',
    address: '云岫县凌霄镇观云台旁', howToGo: p('位于凌霄峰山顶观云台附近，可乘索道上山后步行 10 分钟到达；行李可由酒店索道站免费接运。'),
    park: '30', roomEquipment: '电热毯、暖气、独立卫浴、观日出窗', roomFacilities: '观景台、餐厅、租借羽绒服',
    foodBeverages: p('餐厅提供早餐和简餐，山上物资运输不易，价格略高于山下。'), drivingSupport: '山下索道站停车场免费停车', payByCard: CARDS_LOCAL,
    introduction: p('凌霄山居是凌霄峰山顶唯一的住宿点，共 28 间客房，是观赏日出和云海的最佳住处。'),
    payUrl: 'https://booking.example.com/yunxiu/lingxiao', longitude: 110.561, latitude: 29.338,
    rooms: rooms(['观日大床房', 488], ['标准双床房', 428]),
  },
  {
    id: 11, slug: 'cuiping-spa', name: '翠屏峡温泉酒店', star: 4, kind: 'room', related: ['hotel', 'waterfall', 'room', 'lake'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6289888',
    address: '云岫县翠屏乡峡口村温泉路 1 号', howToGo: p('位于翠屏峡景区出口旁，县城乘 5 路旅游专线至翠屏峡站。'),
    park: '90', roomEquipment: '私汤浴池（部分房型）、空调、液晶电视、免费无线网络', roomFacilities: '露天温泉区（28 个汤池）、水疗中心、儿童戏水池',
    foodBeverages: p('餐厅提供养生药膳和峡谷农家菜。'), drivingSupport: '免费停车，提供漂流接驳', payByCard: CARDS_ALL,
    introduction: p('翠屏峡温泉酒店的温泉水取自地下 1200 米，水温 52℃，富含偏硅酸，住店客人可免费泡汤。'),
    payUrl: '', longitude: 110.384, latitude: 29.199,
    rooms: rooms(['峡谷大床房', 568], ['峡谷双床房', 568], ['私汤套房', 988], ['亲子家庭房', 768]),
  },
  {
    id: 12, slug: 'bailu-eco', name: '白鹭洲生态酒店', star: 3, kind: 'hotel', related: ['lake', 'room'],
    timeInOut: '14:00 以后入住 / 12:00 以前退房', phone: '0000-6280188',
    address: '云岫县白鹭乡洲头村湿地路 2 号', howToGo: p('位于白鹭洲湿地公园北门，县城乘 8 路公交至白鹭洲站。'),
    park: '50', roomEquipment: '空调、独立卫浴、观鸟望远镜、免费无线网络', roomFacilities: '观鸟平台、自然课堂、自行车租赁',
    foodBeverages: p('餐厅提供有机蔬菜和湿地鱼宴。'), drivingSupport: '免费停车', payByCard: CARDS_LOCAL,
    introduction: p('以木结构和芦苇屋顶建成的生态酒店，共 42 间客房，清晨可在房间阳台观鸟。'),
    payUrl: '', longitude: 110.458, latitude: 29.156,
    rooms: rooms(['湿地大床房', 298], ['湿地双床房', 298], ['亲子树屋', 498]),
  },
];

/**
 * Formats one string per room type and hands them to lines as separate arguments, in list order.
 * Hotel 3 yields "河景大床房：￥198/晚" and then "标准双床房：￥168/晚". Prices are inserted as they stand, with
 * no rounding or digit grouping, so 2388 prints as ￥2388.
 */
export const roomText = (h: Hotel): string => lines(...h.rooms.map((r) => `${r.roomTitle}：￥${r.price}/晚`));
