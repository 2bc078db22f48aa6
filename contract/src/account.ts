import { Type, type Static } from '@sinclair/typebox'
import { PagedList, PageQuery, TimeBound } from './envelope'
import { Phone } from './login'

/** Product families of the package list. The apple_* ones carry Apple product ids in `packageCode`. */
export const ProductType = Type.Union(
  [Type.Literal('vip'), Type.Literal('points'), Type.Literal('apple_vip'), Type.Literal('apple_points')],
  { title: '商品类型' },
)
export type ProductType = Static<typeof ProductType>

/** GET /api/package/list */
export const PackageListQuery = Type.Object({
  productType: ProductType,
  packageType: Type.Optional(Type.Union([Type.Literal('monthly'), Type.Literal('')], { title: '套餐周期' })),
})
export type PackageListQuery = Static<typeof PackageListQuery>

export const PackageDetail = Type.Object({
  includes: Type.String(),
  /** rich text */
  benefit_1: Type.String(),
  /** rich text */
  benefit_2: Type.String(),
  benefit_3: Type.String(),
  benefit_4: Type.Optional(Type.String()),
  benefit_5: Type.Optional(Type.String()),
})
export type PackageDetail = Static<typeof PackageDetail>

export const PackageItem = Type.Object({
  id: Type.Integer(),
  packageName: Type.String(),
  /** price in yuan */
  price: Type.Number(),
  /** compute points granted (packs), or granted with a membership */
  points: Type.Number(),
  /** product id in Apple's store */
  packageCode: Type.String(),
  productType: ProductType,
  /** "monthly" for memberships, "" for packs */
  packageType: Type.String(),
  /** days of membership a purchase adds; 0 for packs */
  durationDays: Type.Integer(),
  packageDetail: Type.Optional(PackageDetail),
})
export type PackageItem = Static<typeof PackageItem>

export const PackageList = Type.Array(PackageItem)
export type PackageList = Static<typeof PackageList>

/** POST /api/package/purchase */
export const PurchaseBody = Type.Object({
  packageId: Type.Integer({ minimum: 1, title: '套餐ID' }),
})
export type PurchaseBody = Static<typeof PurchaseBody>

export const PurchaseResult = Type.Object({ orderNo: Type.String() })
export type PurchaseResult = Static<typeof PurchaseResult>

/** POST /api/payment/app/al/create; `type` 0 Alipay, 4 WeChat Pay */
export const PaymentCreateBody = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 64, title: '订单号' }),
  type: Type.Union([Type.Literal(0), Type.Literal(4)], { title: '支付方式' }),
})
export type PaymentCreateBody = Static<typeof PaymentCreateBody>

export const PaymentCreateResult = Type.Object({
  orderNo: Type.String(),
  /** the provider's order information, handed to the provider unchanged */
  appPayParams: Type.String(),
})
export type PaymentCreateResult = Static<typeof PaymentCreateResult>

/** POST /api/payment/apple/notify */
export const AppleNotifyBody = Type.Object({
  /** the store receipt */
  token: Type.String({ minLength: 1, maxLength: 65536, title: '支付凭证' }),
  orderNo: Type.String({ minLength: 1, maxLength: 64, title: '订单号' }),
  productId: Type.String({ minLength: 1, maxLength: 128, title: '商品ID' }),
})
export type AppleNotifyBody = Static<typeof AppleNotifyBody>

/** 0 awaiting payment, 1 paid, 2 cancelled, 3 refunded */
export const OrderStatus = { PENDING: 0, PAID: 1, CANCELLED: 2, REFUNDED: 3 } as const

export const AppleNotifyResult = Type.Object({
  orderNo: Type.String(),
  status: Type.Integer(),
})
export type AppleNotifyResult = Static<typeof AppleNotifyResult>

/** GET /api/package/history */
export const OrderHistoryQuery = Type.Composite([
  Type.Object({ startTime: TimeBound, endTime: TimeBound }),
  PageQuery,
])
export type OrderHistoryQuery = Static<typeof OrderHistoryQuery>

export const OrderRecord = Type.Object({
  orderNo: Type.String(),
  packageName: Type.String(),
  packageCode: Type.String(),
  productType: ProductType,
  /** amount in yuan */
  purchasePrice: Type.Number(),
  /** milliseconds since the epoch */
  purchaseTime: Type.Number(),
  /** see OrderStatus */
  status: Type.Integer(),
  /** "" until a payment is started; then "alipay", "wxpay" or "appleiap" */
  payChannel: Type.String(),
  /** milliseconds since the epoch; 0 while unpaid */
  payTime: Type.Number(),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderPage = PagedList(OrderRecord)
export type OrderPage = Static<typeof OrderPage>

/** GET /api/payment/list: payments that completed, newest first */
export const PaymentListQuery = PageQuery
export type PaymentListQuery = Static<typeof PaymentListQuery>

export const PaymentRecord = Type.Object({
  orderNo: Type.String(),
  payChannel: Type.String(),
  amount: Type.Number(),
  payTime: Type.Number(),
  packageName: Type.String(),
})
export type PaymentRecord = Static<typeof PaymentRecord>

export const PaymentPage = PagedList(PaymentRecord)
export type PaymentPage = Static<typeof PaymentPage>

/** GET /api/points/detail/query; `recordCategory` 1 received, 2 used */
export const PointsDetailQuery = Type.Composite([
  Type.Object({
    recordCategory: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '记录类型' }),
    startTime: TimeBound,
    endTime: TimeBound,
  }),
  PageQuery,
])
export type PointsDetailQuery = Static<typeof PointsDetailQuery>

export const PointsRecord = Type.Object({
  id: Type.Integer(),
  /** positive for points received, negative for points used; up to two decimals */
  pointsChange: Type.Number(),
  /** the order, task or grant the movement belongs to */
  transactionNo: Type.String(),
  transactionType: Type.String(),
  transactionTypeDesc: Type.String(),
  /** milliseconds since the epoch */
  createTime: Type.Number(),
  /** milliseconds since the epoch, or null when the points do not expire */
  expireTime: Type.Union([Type.Number(), Type.Null()]),
})
export type PointsRecord = Static<typeof PointsRecord>

export const PointsPage = PagedList(PointsRecord)
export type PointsPage = Static<typeof PointsPage>

/** POST /api/profile/password/sms */
export const FixPasswordBody = Type.Object({
  phone: Phone,
  smsCode: Type.String({ title: '验证码' }),
  newPassword: Type.String({ minLength: 6, maxLength: 16, title: '新密码' }),
})
export type FixPasswordBody = Static<typeof FixPasswordBody>

/** POST /api/user/modifyAvatar: an object key of the caller's own uploads, or its bucket address */
export const ModifyAvatarBody = Type.Object({
  avatar: Type.String({ minLength: 1, maxLength: 512, title: '头像' }),
})
export type ModifyAvatarBody = Static<typeof ModifyAvatarBody>

/** POST /api/asset/info */
export const WalletInfo = Type.Object({
  availablePoints: Type.Number(),
  /** all points ever received */
  totalReceived: Type.Number(),
  /** all points ever used (a positive number) */
  totalUsed: Type.Number(),
  /** yuan paid for packages */
  totalPaid: Type.Number(),
})
export type WalletInfo = Static<typeof WalletInfo>

/** A month as "YYYY-MM"; absent means the current month. */
export const Month = Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$', title: '月份' }))

/** GET /api/asset/monthlyStatistics */
export const MonthlyStatisticsQuery = Type.Object({ month: Month })
export type MonthlyStatisticsQuery = Static<typeof MonthlyStatisticsQuery>

export const MonthlyStatistics = Type.Object({
  month: Type.String(),
  received: Type.Number(),
  /** a positive number */
  used: Type.Number(),
  count: Type.Integer(),
})
export type MonthlyStatistics = Static<typeof MonthlyStatistics>

/** GET /api/asset/detailsByMonth */
export const DetailsByMonthQuery = Type.Composite([Type.Object({ month: Month }), PageQuery])
export type DetailsByMonthQuery = Static<typeof DetailsByMonthQuery>
