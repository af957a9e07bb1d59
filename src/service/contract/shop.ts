/*
 * Builds TypeBox schemas in layers: small constructors for form texts, record shapes for answers,
 * then one table that pairs the two for each call. The table's exact type is kept, and the types
 * at the end are computed from it by group and method name, so a changed schema changes what a
 * caller may pass and gets back without a second edit. Everything here is plain data made once on
 * load; no call is sent or checked in this module.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

/**
 * The shop backend's gateway methods, keyed by group (`_gp`) and method (`_mt`): the form fields of the
 * call (all texts on the wire) and the answer's `data`. The development shop backend validates calls
 * against `fields`; ShopGateway's call signature takes its types from both.
 */

const Str = Type.String();
const Int = Type.Integer();
/**
 * The key must still be there, holding a value or null. Type.Optional is the other case: the key
 * may be missing, but null is refused.
 */
const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);

// ---------- form fields ----------

const text = (max: number, title: string) => Type.String({ maxLength: max, title });
/**
 * 1 to 16 digits without a leading zero: '7' passes, while '', '0' and '007' fail.
 */
const id = (title: string) => Type.String({ pattern: '^[1-9][0-9]{0,15}$', title });
/**
 * Looser than `id`: besides a missing field, an empty text and '0' pass, so a form can send the
 * field unfilled.
 */
const optId = (title: string) => Type.Optional(Type.String({ pattern: '^[0-9]{0,16}$', title }));
/**
 * At most nine digits, so 999999999 is the largest value. Leading zeros pass, a sign or a decimal
 * point does not, and an empty text fails, unlike in `optId`.
 */
const whole = (title: string) => Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$', title }));
/**
 * The pattern holds the range because the value is text, to which a schema's minimum and maximum
 * do not apply: '1' and '9999' pass, '0', '01' and '10000' fail.
 */
const count = (title: string) => Type.String({ pattern: '^[1-9][0-9]{0,3}$', title, description: '1 到 9999 的整数' });
/**
 * Only the length is bounded; the schema does not ask for digits, and an empty text passes.
 */
const phone = Type.String({ maxLength: 11, title: '手机号' });
/** a request carried as JSON text in one field */
const json = (title: string) => Type.String({ maxLength: 20000, title });
/**
 * Long enough for the texts 'true' and 'false'. The wording itself is not checked.
 */
const flag = Type.Optional(Type.String({ maxLength: 5 }));
/**
 * Required as it stands; the prepay calls wrap it in Type.Optional. There is no pattern, so
 * letters pass as well as digits.
 */
const orderNo = Type.String({ maxLength: 40, title: '订单号' });
const payChannel = Type.String({ maxLength: 10, title: '支付方式' });

/**
 * Shared by the calls that take no fields. Additional properties are not forbidden, so a stray
 * field does not fail the check.
 */
const none = Type.Object({});
/**
 * Bare properties rather than a schema, so that address.create can wrap them as they are and
 * address.edit can spread them beside its addressId. Apart from the two flags each one must be
 * sent, though an empty text meets the length limit.
 */
const address = {
  consignee: text(30, '收货人'),
  phone: text(11, '手机号码'),
  province: text(30, '省份'),
  city: text(30, '城市'),
  county: text(30, '区县'),
  address: text(100, '详细地址'),
  defaultAddress: flag,
  def: flag,
};

// ---------- data ----------

const Page = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), pageNo: Int, totalPageNo: Int, count: Int });

export const ShopUserRecord = Type.Object({
  id: Int, phone: Str, nickname: Str, gender: Int, level: Int, avatarUrl: Str, accessToken: Str, gmtCreate: Str,
});
const Category = Type.Object({
  id: Int, title: Str, img: Str,
  childrenList: Type.Array(Type.Object({ id: Int, title: Str, img: Str, parentId: Int })),
});
const SpuBrief = Type.Object({
  id: Int, title: Str, description: Str, img: Str, price: Int, vipPrice: Int, originalPrice: Int, sales: Int, categoryId: Int,
});
const Sku = Type.Object({
  id: Int, spuId: Int, specification: Str, title: Str, img: Str, price: Int, vipPrice: Int, originalPrice: Int, stock: Int, weight: Int,
});
const Appraisal = Type.Object({
  id: Int, userId: Int, userNickName: Str, userAvatarUrl: Str, content: Str, score: Int, imgList: Type.Array(Str), skuTitle: Str, gmtCreate: Str,
});
const FreightTemplate = Type.Object({ id: Int, defaultFreePrice: Int, defaultFirstNum: Int, defaultContinueMoney: Int });
/**
 * The two times are numbers here, while the other gmt fields of these records are texts.
 */
const GroupBuy = Type.Object({
  id: Int, gmtStart: Type.Number(), gmtEnd: Type.Number(), minNum: Int, buyerNum: Int,
  groupShopSkuDTOList: Type.Array(Type.Object({ skuId: Int, skuGroupShopPrice: Int })),
});
/**
 * Composite merges both parts into one flat object schema. The activity fields and groupShop may
 * be absent altogether, while freightTemplate and appraisePage must be present and may be null.
 */
export const Product = Type.Composite([
  SpuBrief,
  Type.Object({
    imgList: Type.Array(Str), detail: Str, favorite: Type.Boolean(), categoryIds: Type.Array(Int),
    freightTemplateId: Nullable(Int), freightTemplate: Nullable(FreightTemplate),
    attributeList: Type.Array(Type.Object({ attribute: Str, value: Str })),
    specificationList: Type.Array(Type.Object({ title: Str })),
    skuList: Type.Array(Sku), stock: Int, appraisePage: Nullable(Page(Appraisal)),
    activityType: Type.Optional(Int), activityId: Type.Optional(Int), activity: Type.Optional(GroupBuy),
    groupShop: Type.Optional(Type.Object({ id: Int })),
  }),
]);
const CartLine = Type.Object({
  id: Int, skuId: Int, spuId: Int, num: Int, title: Str, skuTitle: Str, skuImg: Str, spuImg: Str, stock: Int, price: Int, vipPrice: Int,
  originalPrice: Int, weight: Int, categoryId: Int, categoryIdList: Type.Array(Int), freightTemplateId: Nullable(Int),
});
/**
 * The answer's side of an address: defaultAddress comes back as an integer, though the form sends
 * it as a short text.
 */
export const Address = Type.Object({
  id: Int, consignee: Str, phone: Str, province: Str, city: Str, county: Str, address: Str, defaultAddress: Int,
});
const Coupon = Type.Object({
  id: Int, title: Str, discount: Int, min: Int, limit: Int, surplus: Int, days: Int, gmtEnd: Nullable(Str),
  categoryId: Nullable(Int), categoryTitle: Nullable(Str), nowCount: Int,
});
/**
 * Here gmtEnd is required text, whereas a Coupon may have null there, with its length given in
 * days.
 */
const HeldCoupon = Type.Object({
  id: Int, couponId: Int, title: Str, discount: Int, min: Int, categoryId: Nullable(Int), categoryTitle: Nullable(Str), gmtEnd: Str,
});
/**
 * A field that has no value yet, such as gmtPay before payment, has to arrive as null; leaving the
 * key out fails the check.
 */
export const Order = Type.Object({
  id: Int, orderNo: Str, parentOrderNo: Str, status: Int, gmtCreate: Str, gmtPay: Nullable(Str), gmtShip: Nullable(Str),
  skuList: Type.Array(Type.Object({
    id: Int, skuId: Int, spuId: Int, spuTitle: Str, title: Str, img: Str, num: Int, price: Int, originalPrice: Int,
  })),
  actualPrice: Int, skuOriginalTotalPrice: Int, skuTotalPrice: Int, couponPrice: Int, freightPrice: Int, payChannel: Nullable(Str),
  consignee: Nullable(Str), phone: Nullable(Str), province: Nullable(Str), city: Nullable(Str), county: Nullable(Str), address: Nullable(Str),
  mono: Str, cancelSec: Int, confirmSec: Int,
});
/** WeChat Pay takes these parameters; Alipay one signed text */
const WxPayParams = Type.Object({ appId: Str, partnerId: Str, prepayId: Str, packageValue: Str, nonceStr: Str, timeStamp: Str, sign: Str });
/**
 * The union carries no tag: a caller tells the two apart by whether the value is a string.
 */
const Prepay = Type.Union([WxPayParams, Str]);
const VipTemplate = Type.Object({ id: Int, title: Str, description: Str, dayNum: Int, price: Int, originalPrice: Int });
const Trace = Type.Object({ shipperName: Str, shipCode: Str, traces: Type.Array(Type.Object({ time: Str, context: Str })) });

// ---------- methods ----------

export interface ShopOperation {
  /**
   * An object schema, not just any schema, because ShopFieldsOf takes the field names from its
   * keys.
   */
  fields: TObject;
  data: TSchema;
}

/**
 * The type parameters carry the exact schemas through. Returning the type ShopOperation instead
 * would widen them to TObject and TSchema, and the field names would be lost to the types below.
 */
const op = <F extends TObject, D extends TSchema>(fields: F, data: D) => ({ fields, data });

/**
 * `satisfies` checks each entry against ShopOperation yet leaves the literal keys and schemas in
 * the type, which an annotation would erase. Type.Null() stands where success brings no data. Each
 * field is judged alone: order.prepay passes with orderNo, parentOrderNo, both or neither.
 */
export const shopMethods = {
  user: {
    sendVerifyCode: op(Type.Object({ phone }), Type.Null()),
    bindPhone: op(Type.Object({ phone, verifyCode: text(6, '验证码'), password: Type.Optional(text(20, '密码')) }), ShopUserRecord),
    info: op(none, ShopUserRecord),
    getUser: op(none, ShopUserRecord),
    checkLogin: op(none, Type.Null()),
    syncUserInfo: op(Type.Object({ nickname: Type.Optional(Type.String({ maxLength: 20, title: '昵称', refusal: '昵称最多20个字' })), gender: Type.Optional(Type.String({ pattern: '^[0-2]$', title: '性别' })) }), Type.Null()),
  },
  category: {
    categoryList: op(none, Type.Array(Category)),
  },
  product: {
    getProductPage: op(
      Type.Object({
        pageNo: whole('页码'), categoryId: optId('分类'), title: Type.Optional(text(50, '搜索词')),
        orderBy: Type.Optional(text(40, '排序')), isAsc: flag,
      }),
      Page(SpuBrief),
    ),
    getProduct: op(Type.Object({ spuId: id('商品') }), Product),
  },
  appraise: {
    getSpuAppraisePage: op(Type.Object({ spuId: id('商品'), pageNo: whole('页码'), pageSize: whole('每页条数') }), Page(Appraisal)),
    create: op(Type.Object({ appraiseRequestDTO: json('评价') }), Type.Null()),
  },
  favorite: {
    list: op(Type.Object({ pageNo: whole('页码') }), Page(Type.Composite([SpuBrief, Type.Object({ spuId: Int })]))),
    create: op(Type.Object({ spuId: id('商品') }), Type.Null()),
    delete: op(Type.Object({ spuId: id('商品') }), Type.Null()),
  },
  cart: {
    addCartItem: op(Type.Object({ skuId: id('商品规格'), num: count('购买数量') }), Type.Null()),
    getCartList: op(none, Type.Array(CartLine)),
    updateCartItemNum: op(Type.Object({ cartId: id('购物车商品'), num: count('购买数量') }), Type.Null()),
    removeCartItem: op(Type.Object({ cartId: id('购物车商品') }), Type.Null()),
    removeCartAll: op(none, Type.Null()),
  },
  address: {
    list: op(none, Type.Array(Address)),
    getDefAddress: op(none, Nullable(Address)),
    create: op(Type.Object(address), Type.Null()),
    edit: op(Type.Object({ ...address, addressId: id('地址') }), Type.Null()),
    delete: op(Type.Object({ addressId: id('地址') }), Type.Null()),
  },
  coupon: {
    getUserCoupons: op(none, Type.Array(HeldCoupon)),
    getObtainableCoupon: op(none, Type.Array(Coupon)),
    getVipCoupons: op(none, Type.Array(Coupon)),
    obtainCoupon: op(Type.Object({ couponId: id('优惠券') }), Type.Null()),
    getCouponQRCodeUrl: op(Type.Object({ couponId: id('优惠券') }), Str),
  },
  order: {
    previewFreight: op(Type.Object({ orderRequest: json('订单') }), Int),
    takeOrder: op(Type.Object({ orderRequest: json('订单'), channel: Type.Optional(text(40, '渠道')) }), Str),
    getOrderPage: op(Type.Object({ pageNo: whole('页码'), status: whole('订单状态') }), Page(Order)),
    getOrderDetail: op(Type.Object({ orderId: id('订单') }), Order),
    cancel: op(Type.Object({ orderNo }), Type.Null()),
    refund: op(Type.Object({ orderNo, reason: Type.Optional(text(200, '退款原因')) }), Type.Null()),
    confirm: op(Type.Object({ orderNo }), Type.Null()),
    queryShip: op(Type.Object({ orderNo }), Trace),
    prepay: op(
      Type.Object({ orderNo: Type.Optional(orderNo), parentOrderNo: Type.Optional(orderNo), payChannel, platform: whole('平台') }),
      Prepay,
    ),
    offlinePrepay: op(Type.Object({ orderNo: Type.Optional(orderNo), parentOrderNo: Type.Optional(orderNo), platform: whole('平台') }), Type.Null()),
  },
  'vip.template': {
    list: op(none, Type.Array(VipTemplate)),
  },
  'vip.order': {
    prepay: op(Type.Object({ templateId: id('会员套餐'), payChannel, payPlatform: whole('平台') }), Prepay),
  },
} satisfies Record<string, Record<string, ShopOperation>>;

export type ShopMethods = typeof shopMethods;
export type ShopGroup = keyof ShopMethods;
/**
 * Depends on the group: for 'favorite' it is 'list' | 'create' | 'delete'. The intersection with
 * string leaves a type usable as text.
 */
export type ShopMethodOf<G extends ShopGroup> = keyof ShopMethods[G] & string;
/**
 * With G and M still open, the compiler cannot see that the entry has `fields` and `data`; the
 * condition tells it so. The never branch is not met by a real pair, since `satisfies` has checked
 * them.
 */
type OperationOf<G extends ShopGroup, M extends ShopMethodOf<G>> = ShopMethods[G][M] extends ShopOperation ? ShopMethods[G][M] : never;

/** A form value as a caller hands it; it is sent as its text. */
export type ShopFieldValue = string | number | boolean | null | undefined;
/** The fields of a call: the named fields (texts on the wire, so numbers and flags too) */
export type ShopFieldsOf<G extends ShopGroup, M extends ShopMethodOf<G>> = {
  /**
   * Mapping over keyof keeps the optional marks: for appraise.getSpuAppraisePage spuId must be
   * named, while pageNo and pageSize may be left out.
   */
  [K in keyof Static<OperationOf<G, M>['fields']>]: ShopFieldValue;
};
/** `data` of a successful answer */
export type ShopDataOf<G extends ShopGroup, M extends ShopMethodOf<G>> = Static<OperationOf<G, M>['data']>;
/**
 * The object half of Prepay, for use once a string has been ruled out.
 */
export type WxPay = Static<typeof WxPayParams>;
