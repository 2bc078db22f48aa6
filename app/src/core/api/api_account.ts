/*
 * Binds account, package, payment, points and wallet operations to addresses declared in the
 * contract. The literal address decides which input `call` demands and what reply type comes back,
 * so changing a string also changes the type check. Queries and bodies pass through untouched, and
 * the reply envelope is returned without looking at its code.
 */
import type {
  AppleNotifyBody,
  DetailsByMonthQuery,
  FixPasswordBody,
  ModifyAvatarBody,
  MonthlyStatisticsQuery,
  OrderHistoryQuery,
  PackageListQuery,
  PaymentCreateBody,
  PaymentListQuery,
  PointsDetailQuery,
  PurchaseBody,
} from '@vireka/contract'
import { call } from './endpoint'

export const getMemberVipList = (query: PackageListQuery) => call('GET /api/package/list', { query })
export const createVipOrder = (body: PurchaseBody) => call('POST /api/package/purchase', { body })
export const getVipOrderInfo = (body: PaymentCreateBody) => call('POST /api/payment/app/al/create', { body })
export const appleIPANotify = (body: AppleNotifyBody) => call('POST /api/payment/apple/notify', { body })
export const getRechargeList = (query: PaymentListQuery) => call('GET /api/payment/list', { query })
export const getRechargeHistoryList = (query: OrderHistoryQuery) => call('GET /api/package/history', { query })
/**
 * The order number fills `:orderNo` in the path, percent-encoded as one segment: "O 1" ends as
 * `/close/O%201`. No body goes with this POST.
 */
export const cancelOrderFunction = (orderNo: string) => call('POST /api/payment/alipay/close/:orderNo', { params: { orderNo } })
export const getPointDetailLogs = (query: PointsDetailQuery) => call('GET /api/points/detail/query', { query })
export const fixPassword = (body: FixPasswordBody) => call('POST /api/profile/password/sms', { body })
export const deleteUserAccount = () => call('POST /api/user/delete-account')
export const logout = () => call('POST /api/user/logout')
export const modifyAvatar = (body: ModifyAvatarBody) => call('POST /api/user/modifyAvatar', { body })
/**
 * A POST whose address takes no input here, so `data` reaches the request layer as undefined, as
 * with the sign-out and account deletion above.
 */
export const myWalletInfo = () => call('POST /api/asset/info')
export const myWalletDetail = (query: MonthlyStatisticsQuery) => call('GET /api/asset/monthlyStatistics', { query })
export const myWalletDetailList = (query: DetailsByMonthQuery) => call('GET /api/asset/detailsByMonth', { query })
