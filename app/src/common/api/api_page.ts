/*
 * Typed GET reads without parameters. Nothing is cached here: every call makes a new request, so a
 * caller that needs a reply again has to keep it.
 */
import type { AppConfig, BannerList, CostList, PointsBalance, TosInfo, UserInfo } from '@vireka/contract'
import { get } from './endpoint'

export const getUserInfo = () => get<UserInfo>('/api/profile/info')
/** Temporary object-storage credentials. */
export const getTosInfo = () => get<TosInfo>('/api/app/webPolicy')
export const getUserPoints = () => get<PointsBalance>('/api/points/balance')
export const getFunctionCostList = () => get<CostList>('/api/points/costList')
export const getBannerList = () => get<BannerList>('/api/banner/list')
export const getAppConfig = () => get<AppConfig>('/api/app/config')
