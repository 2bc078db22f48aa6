import { Type, type Static } from '@sinclair/typebox'

/** Membership state of a user. */
export const VipInfo = Type.Object({
  /** 1 for a member, 0 otherwise */
  isVip: Type.Integer(),
  vipName: Type.String(),
  /** end of the membership, milliseconds since the epoch; 0 when none */
  expireTime: Type.Number(),
})
export type VipInfo = Static<typeof VipInfo>

/** The user record: `data` of getUserInfo and `userInfo` of a sign-in. */
export const UserInfo = Type.Object({
  /** the user's id, digits only; object keys of uploads start with "user/" + uid */
  uid: Type.String(),
  /** bound phone number, "" when none (Apple accounts) */
  phone: Type.String(),
  nickname: Type.String(),
  /** full address of the profile picture, "" for the default one */
  avatar: Type.String(),
  vipInfo: VipInfo,
  /** whether a password has been set */
  hasPassword: Type.Boolean(),
  /** milliseconds since the epoch */
  createTime: Type.Number(),
})
export type UserInfo = Static<typeof UserInfo>

/** GET /api/app/webPolicy: temporary credentials for the object store. Times in Unix seconds, server clock. */
export const TosInfo = Type.Object({
  accessKeyId: Type.String(),
  accessKeySecret: Type.String(),
  stsToken: Type.String(),
  startTime: Type.Integer(),
  expiredTime: Type.Integer(),
})
export type TosInfo = Static<typeof TosInfo>

/** GET /api/points/balance */
export const PointsBalance = Type.Object({
  /** spendable points, up to two decimals */
  availablePoints: Type.Number(),
})
export type PointsBalance = Static<typeof PointsBalance>

/** One price tier of a cost entry. */
export const CostTier = Type.Object({
  /** the definition (picture quality) code the tier prices */
  definition: Type.Integer(),
  /** price per picture at that definition */
  cost: Type.Number(),
  /** member price per picture; absent or 0 when there is none */
  vipCost: Type.Optional(Type.Number()),
})
export type CostTier = Static<typeof CostTier>

/** One row of the price list (GET /api/points/costList, `data` is a list of these). */
export const CostEntry = Type.Object({
  operationCode: Type.String(),
  /** base price per picture when no tier applies */
  costPoints: Type.Number(),
  sharpnessCostArray: Type.Array(CostTier),
})
export type CostEntry = Static<typeof CostEntry>

export const CostList = Type.Array(CostEntry)
export type CostList = Static<typeof CostList>

/** One banner of GET /api/banner/list. */
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  /** full address of the picture */
  bannerUrl: Type.String(),
  /** 1: `jumpUrl` is a page address of the app; 2: a web address */
  jumpType: Type.Integer(),
  jumpUrl: Type.String(),
  title: Type.String(),
})
export type BannerRecord = Static<typeof BannerRecord>

export const BannerList = Type.Array(BannerRecord)
export type BannerList = Static<typeof BannerList>

/** GET /api/app/config */
export const AppConfig = Type.Object({
  /** e.g. "1.0" or "2.0"; decides the reduced function set of one channel */
  version: Type.String(),
})
export type AppConfig = Static<typeof AppConfig>
