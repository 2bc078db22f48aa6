/*
 * Holds the fixed price list and the helpers that look up a package and classify its product type.
 * The list is built once, when the module loads, and that calls vipDetail and packDetail, so both
 * must stay defined above it. The same membership or points pack appears twice, with its own id,
 * price and code for the Apple product types.
 */
import type { PackageItem } from '@vireka/contract'

/**
 * The benefit texts contain HTML. The monthly figure is passed apart from the package's points
 * field, so a change to one must be made to the other.
 */
const vipDetail = (monthlyPoints: number, level: string) => ({
  includes: '全部AI创作功能',
  benefit_1: `<p>每月赠送 <b>${monthlyPoints}</b> 算力</p>`,
  benefit_2: `<p>${level}会员专属<span style="color:#7b5cff">高清</span>与<span style="color:#7b5cff">超清</span>生成</p>`,
  benefit_3: '创作任务优先处理',
  benefit_4: '作品长期保存',
})

/**
 * As with vipDetail, the number shown here must be kept equal to the package's points.
 */
const packDetail = (points: number) => ({
  includes: '全部AI创作功能',
  benefit_1: `<p>到账 <b>${points}</b> 算力</p>`,
  benefit_2: '<p>算力长期有效</p>',
  benefit_3: '可与会员权益叠加使用',
})

/** The packages on sale. Apple products carry their App Store product id in `packageCode`. */
export const PACKAGES: readonly PackageItem[] = [
  { id: 1, packageName: '基础月度会员', price: 30, points: 300, packageCode: 'VIP_MONTHLY_BASIC', productType: 'vip', packageType: 'monthly', durationDays: 30, packageDetail: vipDetail(300, '基础') },
  { id: 2, packageName: '高级月度会员', price: 68, points: 800, packageCode: 'VIP_MONTHLY_PRO', productType: 'vip', packageType: 'monthly', durationDays: 30, packageDetail: vipDetail(800, '高级') },
  { id: 11, packageName: '加油包 100算力', price: 10, points: 100, packageCode: 'POINTS_100', productType: 'points', packageType: '', durationDays: 0, packageDetail: packDetail(100) },
  { id: 12, packageName: '加油包 500算力', price: 45, points: 500, packageCode: 'POINTS_500', productType: 'points', packageType: '', durationDays: 0, packageDetail: packDetail(500) },
  { id: 13, packageName: '加油包 1200算力', price: 99.9, points: 1200, packageCode: 'POINTS_1200', productType: 'points', packageType: '', durationDays: 0, packageDetail: packDetail(1200) },
  { id: 21, packageName: '基础月度会员', price: 38, points: 300, packageCode: 'com.vireka.app.vip.monthly.basic', productType: 'apple_vip', packageType: 'monthly', durationDays: 30, packageDetail: vipDetail(300, '基础') },
  { id: 22, packageName: '高级月度会员', price: 88, points: 800, packageCode: 'com.vireka.app.vip.monthly.pro', productType: 'apple_vip', packageType: 'monthly', durationDays: 30, packageDetail: vipDetail(800, '高级') },
  { id: 31, packageName: '加油包 100算力', price: 12, points: 100, packageCode: 'com.vireka.app.points.100', productType: 'apple_points', packageType: '', durationDays: 0, packageDetail: packDetail(100) },
  { id: 32, packageName: '加油包 500算力', price: 48, points: 500, packageCode: 'com.vireka.app.points.500', productType: 'apple_points', packageType: '', durationDays: 0, packageDetail: packDetail(500) },
]

/**
 * Gives undefined for an id that is not on the list.
 */
export const packageById = (id: number) => PACKAGES.find((p) => p.id === id)

/**
 * Goes by the prefix, so it covers apple_vip and apple_points alike.
 */
export const isApplePackage = (productType: string) => productType.startsWith('apple_')

/**
 * Names both membership types outright; a further one would have to be added here.
 */
export const isVipPackage = (productType: string) => productType === 'vip' || productType === 'apple_vip'
