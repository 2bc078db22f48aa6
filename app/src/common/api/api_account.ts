/*
 * Typed calls for packages, payments, points, the password, the account and the wallet. Each
 * function hands its path and the caller's data to `get` or `post`, which put the host in front
 * and return the promise of the service's envelope. Nothing here looks at a reply or catches a
 * failure, so both are left to the caller.
 */
import type {
  AppleNotifyBody,
  AppleNotifyResult,
  DetailsByMonthQuery,
  FixPasswordBody,
  ModifyAvatarBody,
  MonthlyStatistics,
  MonthlyStatisticsQuery,
  OrderHistoryQuery,
  OrderPage,
  PackageList,
  PackageListQuery,
  PaymentCreateBody,
  PaymentCreateResult,
  PaymentListQuery,
  PaymentPage,
  PointsDetailQuery,
  PointsPage,
  PurchaseBody,
  PurchaseResult,
  WalletInfo,
} from '@vireka/contract'
import { get, post, segment } from './endpoint'

export const getMemberVipList = (query: PackageListQuery) => get<PackageList>('/api/package/list', query)
export const createVipOrder = (body: PurchaseBody) => post<PurchaseResult>('/api/package/purchase', body)
export const getVipOrderInfo = (body: PaymentCreateBody) => post<PaymentCreateResult>('/api/payment/app/al/create', body)
export const appleIPANotify = (body: AppleNotifyBody) => post<AppleNotifyResult>('/api/payment/apple/notify', body)
export const getRechargeList = (query: PaymentListQuery) => get<PaymentPage>('/api/payment/list', query)
export const getRechargeHistoryList = (query: OrderHistoryQuery) => get<OrderPage>('/api/package/history', query)
/**
 * The order number travels in the path, so `segment` escapes it: "a/b" is sent as "a%2Fb" and
 * stays one segment.
 */
export const cancelOrderFunction = (orderNo: string) => post<unknown>('/api/payment/alipay/close/' + segment(orderNo))
export const getPointDetailLogs = (query: PointsDetailQuery) => get<PointsPage>('/api/points/detail/query', query)
export const fixPassword = (body: FixPasswordBody) => post<unknown>('/api/profile/password/sms', body)
export const deleteUserAccount = () => post<unknown>('/api/user/delete-account')
export const logout = () => post<unknown>('/api/user/logout')
export const modifyAvatar = (body: ModifyAvatarBody) => post<unknown>('/api/user/modifyAvatar', body)
export const myWalletInfo = () => post<WalletInfo>('/api/asset/info')
export const myWalletDetail = (query: MonthlyStatisticsQuery) => get<MonthlyStatistics>('/api/asset/monthlyStatistics', query)
/**
 * The reply is typed `unknown`, so a caller has to narrow the data before reading it.
 */
export const myWalletDetailList = (query: DetailsByMonthQuery) => get<unknown>('/api/asset/detailsByMonth', query)
