/*
 * Reads profile, storage credentials, points, costs, banners and configuration through GET
 * addresses that take no input, so no query is sent.
 */
import { call } from './endpoint'

export const getUserInfo = () => call('GET /api/profile/info')
/** Temporary object-storage credentials. */
export const getTosInfo = () => call('GET /api/app/webPolicy')
export const getUserPoints = () => call('GET /api/points/balance')
export const getFunctionCostList = () => call('GET /api/points/costList')
export const getBannerList = () => call('GET /api/banner/list')
export const getAppConfig = () => call('GET /api/app/config')
