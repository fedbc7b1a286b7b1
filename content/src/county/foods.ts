/** Local dishes of 云岫; some name a restaurant, some do not. */
import { p } from './text.ts';

/**
 * One dish and, where known, a place that serves it. The three restaurant fields are required but
 * nullable, so an entry has to say null outright instead of leaving a field out.
 */
export interface Food {
  id: number;
  /**
   * Distinct for each dish in the list, whereas look is shared: entries 2 and 13 both use
   * "noodle". The type is a plain string, so the compiler won't catch a misspelt look.
   */
  slug: string;
  foodName: string;
  /** what the picture shows (a key of the dish drawings) */
  look: string;
  /**
   * Built with p from one or more strings; entries 1, 5 and 7 pass two.
   */
  introduction: string;
  /**
   * Where this is null, phone and address are null as well, as in entry 4. Keep that pairing when
   * adding dishes, because contact details without a name would belong to nobody.
   */
  diningName: string | null;
  /**
   * Can be null even when a restaurant is named, and independently of address: entry 7 has an
   * address but no phone, entry 9 the reverse, and entry 20 has neither. Test each field
   * separately before showing it.
   */
  phone: string | null;
  address: string | null;
}

/**
 * The ids are written by hand and run from 1 to 20 in list order. Entries 3, 6, 14, 18 and 19 name
 * restaurants inside hotels and repeat the phone and address held in hotels.ts. No code links the
 * two lists, so a change to one of those hotels has to be made here too.
 */
export const foods: Food[] = [
  { id: 1, slug: 'qingyu-fish', foodName: '青屿河鱼', look: 'fish', introduction: p('取青屿河中野生鱼，用本地酸辣椒和紫苏烹制，鱼肉鲜嫩，汤汁酸辣开胃。', '在青屿码头一带的农家馆，可现点现杀。'), diningName: '青屿码头渔家馆', phone: '0000-6281311', address: '云岫县青屿镇码头街 3 号' },
  { id: 2, slug: 'xiushui-mifen', foodName: '岫水米粉', look: 'noodle', introduction: p('用本地早稻米磨浆蒸制，粉条爽滑有嚼劲，浇上骨汤和卤牛肉，是云岫人最爱的早餐。'), diningName: '老街刘记米粉', phone: '0000-6280522', address: '云岫县岫城镇石桥路 15 号' },
  { id: 3, slug: 'tea-ribs', foodName: '茶香排骨', look: 'meat', introduction: p('以云岫毛尖茶汤腌制排骨，再用茶叶熏烤，入口有淡淡茶香，肥而不腻。'), diningName: '茶山云舍餐厅', phone: '0000-6287188', address: '云岫县茶岭镇雾隐村茶园路 3 号' },
  { id: 4, slug: 'larou-fern', foodName: '腊肉炒蕨菜', look: 'meat', introduction: p('柴火熏制的腊肉切片，与春季山间采来的蕨菜同炒，咸香中带着山野清气。'), diningName: null, phone: null, address: null },
  { id: 5, slug: 'mi-doufu', foodName: '米豆腐', look: 'tofu', introduction: p('米豆腐以大米浸泡磨浆后加碱熬煮而成，切块后拌上酸萝卜丁、葱花、辣油，酸辣爽口。', '岫水古镇家家会做，夏天吃最解暑。'), diningName: '岫水古镇王婆米豆腐', phone: '100-0000-6621', address: '云岫县古渡镇岫水村古街 8 号' },
  { id: 6, slug: 'sour-chili-pork', foodName: '酸辣椒炒肉', look: 'chili', introduction: p('本地坛子酸辣椒与五花肉爆炒，酸辣咸香，是最下饭的一道家常菜。'), diningName: '云岫大酒店岫韵中餐厅', phone: '0000-6281888', address: '云岫县岫城镇迎宾大道 1 号' },
  { id: 7, slug: 'mushroom-soup', foodName: '野生菌汤', look: 'soup', introduction: p('夏秋雨后采集的鸡枞、牛肝菌等野生菌与土鸡同炖，汤色金黄，鲜美无比。', '食用野生菌请选择正规餐馆，务必煮熟煮透。'), diningName: '凌霄山居餐厅', phone: null, address: '云岫县凌霄镇观云台旁' },
  { id: 8, slug: 'glutinous-rice', foodName: '糯米饭团', look: 'rice', introduction: p('糯米蒸熟后包入酸豆角、油条碎和肉末，捏成饭团，是赶早集时的必备小吃。'), diningName: null, phone: null, address: null },
  { id: 9, slug: 'tea-egg', foodName: '茶叶蛋', look: 'egg', introduction: p('用云岫老茶和八角、桂皮慢煮一夜的茶叶蛋，蛋壳裂纹如冰花，入味十足。'), diningName: '雾隐茶山茶坊', phone: '0000-6287001', address: null },
  { id: 10, slug: 'bamboo-rice', foodName: '竹筒饭', look: 'rice', introduction: p('将糯米、腊肉丁和花生装进新砍的楠竹筒，用炭火烤熟，饭香混着竹香。'), diningName: '翠屏峡农家乐', phone: '100-0000-9012', address: '云岫县翠屏乡峡口村' },
  { id: 11, slug: 'wild-greens', foodName: '清炒山野菜', look: 'greens', introduction: p('随季节变化的山野菜：春有香椿、蕨菜，夏有马齿苋，秋有野芹，清炒即可品尝本味。'), diningName: null, phone: null, address: null },
  { id: 12, slug: 'youcha-soup', foodName: '油茶汤', look: 'soup', introduction: p('茶叶与米、花生一同炒香后加水煮成，撒上炒米和葱花，当地人有“一日不喝油茶汤，满桌酒菜都不香”的说法。'), diningName: '石桥老街油茶铺', phone: '0000-6280533', address: '云岫县岫城镇石桥路 40 号' },
  { id: 13, slug: 'kudzu-noodle', foodName: '葛根粉', look: 'noodle', introduction: p('葛根磨粉制成的粉条，晶莹剔透，凉拌或煮汤皆宜，有清热的功效。'), diningName: '古渡口茶馆', phone: '0000-6280501', address: null },
  { id: 14, slug: 'blood-duck', foodName: '血粑鸭', look: 'meat', introduction: p('以鸭血拌糯米蒸成血粑，再与仔鸭同焖，是云岫逢年过节必上的大菜。'), diningName: '龙吟洞宾馆餐厅', phone: '0000-6282188', address: '云岫县龙吟镇洞口街 6 号' },
  { id: 15, slug: 'pickle-rice', foodName: '腌菜炒饭', look: 'rice', introduction: p('农家自制的腌菜切碎与米饭、鸡蛋同炒，粒粒分明，朴素而香。'), diningName: null, phone: null, address: null },
  { id: 16, slug: 'pepper-potato', foodName: '椒盐洋芋', look: 'egg', introduction: p('高山小洋芋整个煮熟后压扁油炸，撒上椒盐和辣椒面，外脆里糯。'), diningName: '石桥老街小吃摊', phone: null, address: '云岫县岫城镇石桥路' },
  { id: 17, slug: 'leicha', foodName: '擂茶', look: 'greens', introduction: p('将茶叶、芝麻、花生放入擂钵中用擂棍研磨成糊，冲入开水即成，醇香浓郁。'), diningName: '云顶茶园茶楼', phone: '0000-6280301', address: '云岫县云顶乡云顶村' },
  { id: 18, slug: 'spicy-chicken', foodName: '辣子鸡', look: 'chili', introduction: p('土鸡斩块与干辣椒、花椒同炒，麻辣干香，越嚼越香。'), diningName: '千峰国际大酒店中餐厅', phone: '0000-6285888', address: '云岫县千峰乡迎峰大道 8 号' },
  { id: 19, slug: 'lake-shrimp', foodName: '镜月湖小河虾', look: 'chili', introduction: p('镜月湖的小河虾个小壳薄，用韭菜和红椒爆炒，鲜甜可口。'), diningName: '镜月湖山庄湖鲜餐厅', phone: '0000-6286888', address: '云岫县镜湖乡湖滨路 66 号' },
  { id: 20, slug: 'mushroom-tofu', foodName: '香菇炖豆腐', look: 'mushroom', introduction: p('山里晒干的香菇与石磨豆腐同炖，汤浓味鲜，老少皆宜。'), diningName: '古镇人家民宿', phone: null, address: null },
];
