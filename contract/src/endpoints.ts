import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Empty } from './envelope'
import { AppConfig, BannerList, CostList, PointsBalance, TosInfo, UserInfo } from './page'
import { AppleLoginBody, LoginResult, PasswordLoginBody, PushClientBody, SmsLoginBody, SmsSendBody } from './login'
import { CreateTaskResult, MattingProductBody, MattingProductResult, TASK_NO_PATTERN, TaskDetail } from './image'
import { CreateTaskBodies, OperationCodes, Operations, type OperationCode } from './operations'
import {
  ModelEntry,
  ModelListResult,
  ModelSearchBody,
  ReferenceImage,
  ReferenceListBody,
  ReferenceListResult,
  UserModelListQuery,
  UserModelUploadBody,
  UserReferenceListQuery,
  UserReferenceListResult,
  UserReferenceUploadBody,
} from './library'
import { TaskListBody, TaskListPage } from './record'
import {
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
} from './account'

/**
 * Every endpoint of the service, declared once and keyed by its address: the method and the path,
 * with path parameters as ":name". The app needs nothing but the address at run time, so it takes
 * these declarations as types only and bundles no schema; the stand-in registers its routes from them.
 */

export type Method = 'GET' | 'POST' | 'DELETE'
export type Address = `${Method} /${string}`

/** What an endpoint takes and what its envelope's `data` holds. GET takes a query, POST a body, DELETE neither. */
export interface Endpoint {
  body?: TSchema
  query?: TSchema
  /** the path parameters, checked by the service; one string property per ":name" of the path */
  params?: TObject
  reply: TSchema
}

/** The ":name" parameters of a path. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

type PathOf<A extends Address> = A extends `${Method} ${infer P}` ? P : never

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/** Whether an endpoint's params schema names exactly the ":name"s of its path, and only GET takes a query. */
type Valid<A, E> = A extends `${infer M extends Method} ${infer P}`
  ? (E extends { params: TObject<infer Props> } ? Same<keyof Props, PathParamNames<P>> : Same<never, PathParamNames<P>>) extends true
    ? M extends 'GET'
      ? E extends { body: TSchema } ? false : true
      : E extends { query: TSchema } ? false : true
    : false
  : false

type Invalid<G> = { [A in keyof G]: Valid<A, G[A]> extends true ? never : A }[keyof G]

/** A group of declarations; a wrong one is a compile error naming its address. */
const group = <G extends Record<Address, Endpoint>>(
  endpoints: G,
  ..._valid: [Invalid<G>] extends [never] ? [] : [`params or data do not fit ${Invalid<G> & string}`]
): G => endpoints

/** Path ids arrive decoded once by the router; only plain ids are taken. */
export const TaskNoParams = Type.Object({ taskNo: Type.String({ pattern: TASK_NO_PATTERN.source, title: '任务编号' }) })
export type TaskNoParams = Static<typeof TaskNoParams>
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$', title: '编号' }) })
export type IdParams = Static<typeof IdParams>
export const OrderNoParams = Type.Object({ orderNo: Type.String({ pattern: '^[A-Za-z0-9]{1,64}$', title: '订单号' }) })
export type OrderNoParams = Static<typeof OrderNoParams>

/** Create endpoint path (after "/api/ai/image/task/") for each operation code, from the catalogue of operations. */
export const CreateTaskPaths = /* #__PURE__ */ Object.fromEntries(
  Object.values(OperationCodes).map((code) => [code, Operations[code].path]),
) as { readonly [C in OperationCode]: (typeof Operations)[C]['path'] }

export type CreateTaskAddress<C extends OperationCode = OperationCode> = `POST /api/ai/image/task/${(typeof CreateTaskPaths)[C]}`

export const createTaskAddress = <C extends OperationCode>(code: C): CreateTaskAddress<C> =>
  `POST /api/ai/image/task/${CreateTaskPaths[code]}`

type CreateTaskEndpoints = {
  [C in OperationCode as CreateTaskAddress<C>]: { body: (typeof CreateTaskBodies)[C]; reply: typeof CreateTaskResult }
}

const createTaskEndpoints = Object.fromEntries(
  Object.values(OperationCodes).map((code) => [createTaskAddress(code), { body: CreateTaskBodies[code], reply: CreateTaskResult }]),
) as CreateTaskEndpoints

/** api_page: profile, storage credentials, points, price list, banners, app configuration. */
export const pageEndpoints = group({
  'GET /api/profile/info': { reply: UserInfo },
  'GET /api/app/webPolicy': { reply: TosInfo },
  'GET /api/points/balance': { reply: PointsBalance },
  'GET /api/points/costList': { reply: CostList },
  'GET /api/banner/list': { reply: BannerList },
  'GET /api/app/config': { reply: AppConfig },
})

/** api_login: sign-in and the SMS code. */
export const loginEndpoints = group({
  'POST /api/user/login/password': { body: PasswordLoginBody, reply: LoginResult },
  'POST /api/user/login/sms': { body: SmsLoginBody, reply: LoginResult },
  'POST /api/user/sms/send': { body: SmsSendBody, reply: Empty },
  'POST /api/user/appApple': { body: AppleLoginBody, reply: LoginResult },
  'POST /api/user/pushClientId': { body: PushClientBody, reply: Empty },
})

/** api_image: creation tasks, task detail, matting, reference and model pictures. */
export const imageEndpoints = group({
  ...createTaskEndpoints,
  'GET /api/ai/image/detail/:taskNo': { params: TaskNoParams, reply: TaskDetail },
  // the creation records delete through the same endpoint
  'DELETE /api/ai/image/delTask/:taskNo': { params: TaskNoParams, reply: Empty },
  'POST /api/ai/image/matting/product': { body: MattingProductBody, reply: MattingProductResult },
  'POST /api/reference-images/list': { body: ReferenceListBody, reply: ReferenceListResult },
  'GET /api/user/reference-images': { query: UserReferenceListQuery, reply: UserReferenceListResult },
  'POST /api/user/reference-images': { body: UserReferenceUploadBody, reply: ReferenceImage },
  'DELETE /api/user/reference-images/:id': { params: IdParams, reply: Empty },
  'POST /api/model/system/search': { body: ModelSearchBody, reply: ModelListResult },
  'GET /api/model/user/list': { query: UserModelListQuery, reply: ModelListResult },
  'POST /api/model/user/upload': { body: UserModelUploadBody, reply: ModelEntry },
  'DELETE /api/model/user/:id': { params: IdParams, reply: Empty },
})

/** api_record: the task list of the home screen and the creation records. */
export const recordEndpoints = group({
  'POST /api/ai/image/taskList': { body: TaskListBody, reply: TaskListPage },
})

/** api_account: packages, payments, the points ledger, the wallet and the account. */
export const accountEndpoints = group({
  'GET /api/package/list': { query: PackageListQuery, reply: PackageList },
  'POST /api/package/purchase': { body: PurchaseBody, reply: PurchaseResult },
  'POST /api/payment/app/al/create': { body: PaymentCreateBody, reply: PaymentCreateResult },
  'POST /api/payment/apple/notify': { body: AppleNotifyBody, reply: AppleNotifyResult },
  'GET /api/payment/list': { query: PaymentListQuery, reply: PaymentPage },
  'GET /api/package/history': { query: OrderHistoryQuery, reply: OrderPage },
  'POST /api/payment/alipay/close/:orderNo': { params: OrderNoParams, reply: Empty },
  'GET /api/points/detail/query': { query: PointsDetailQuery, reply: PointsPage },
  'POST /api/profile/password/sms': { body: FixPasswordBody, reply: Empty },
  'POST /api/user/delete-account': { reply: Empty },
  'POST /api/user/logout': { reply: Empty },
  'POST /api/user/modifyAvatar': { body: ModifyAvatarBody, reply: UserInfo },
  'POST /api/asset/info': { reply: WalletInfo },
  'GET /api/asset/monthlyStatistics': { query: MonthlyStatisticsQuery, reply: MonthlyStatistics },
  'GET /api/asset/detailsByMonth': { query: DetailsByMonthQuery, reply: PointsPage },
})

export const endpoints = { ...pageEndpoints, ...loginEndpoints, ...imageEndpoints, ...recordEndpoints, ...accountEndpoints }
export type Endpoints = typeof endpoints
export type EndpointAddress = keyof Endpoints

type StaticOf<E, K extends keyof Endpoint> = E extends { [P in K]: infer S extends TSchema } ? Static<S> : never

export type BodyOf<A extends EndpointAddress> = StaticOf<Endpoints[A], 'body'>
export type QueryOf<A extends EndpointAddress> = StaticOf<Endpoints[A], 'query'>
export type ReplyOf<A extends EndpointAddress> = StaticOf<Endpoints[A], 'reply'>
export type ParamsOf<A extends EndpointAddress> = { [K in PathParamNames<PathOf<A>>]: string }
