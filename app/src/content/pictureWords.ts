/** The words printed on the fixed pictures, as their text alternatives. */

/** The three pages of the first-run guide (`images/guide1.jpg` … `guide3.jpg`). */
export const GUIDE_WORDS = [
  '山水云岫：青岚深处，一湖一山皆是画',
  '洞天古韵：千年古镇，百里溶洞',
  '茶香云岫：开启您的发现之旅',
] as const

/** The first picture of the home carousel, which opens the promotional page. */
export const PROMO_WORDS = '醉美云岫 欢迎您：书记县长带您游云岫，点击了解。立即出发'

/** The discount poster (`static/upload/headshow/discount.jpg`). */
export const DISCOUNT_WORDS =
  '云岫优惠季：游青岚云岫，享四季好礼。' +
  '景区门票 8 折：凭本页到景区售票处购票享八折（节假日除外）。' +
  '酒店住宿满300减50：县城合作酒店连住两晚以上每单立减 50 元。' +
  '特色美食 9 折：老街美食街参与商户堂食享九折。' +
  '旅游专线免费：周末乘坐县城至青屿河景区专线大巴免费。' +
  '活动解释权归云岫县旅游服务中心所有（示例内容）。'

/** The QR code of the home screen's overlay. */
export const QR_WORDS = '云岫旅游分享二维码'
