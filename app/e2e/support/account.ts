// Helpers of the account flows (mine tab, settings, password): packages, passwords and the bucket as a stranger sees it.
import { bucketBaseUrl, call, latestSmsCode, type TestUser } from './fixtures'

export const MINE_TAB = '/pages/mine/mine'
export const SETTINGS_PAGE = '/page_user/mine_set/mine_set'
export const PASSWORD_PAGE = '/page_user/mine_set/change_password'
export const ABOUT_PAGE = '/page_user/aboutUs/aboutUs'

/** Buys the first monthly membership for the user and marks the order paid; answers the package's name. */
export async function grantMembership(user: TestUser): Promise<string> {
  const token = user.token.accessToken
  const list = await call<{ id: number; packageName: string }[]>('GET', '/api/package/list', {
    token,
    query: { productType: 'vip', packageType: 'monthly' },
  })
  const vip = list.data[0]
  if (!vip) throw new Error('no membership package: ' + list.message)
  const order = await call<{ orderNo: string }>('POST', '/api/package/purchase', { token, body: { packageId: vip.id } })
  if (order.code !== '00000') throw new Error('purchase refused: ' + order.message)
  const paid = await call('POST', '/dev/payment/paid', { body: { orderNo: order.data.orderNo } })
  if (paid.code !== '00000') throw new Error('payment refused: ' + paid.message)
  return vip.packageName
}

/** Asks for a password code for the user's phone, waiting out the stand-in's short resend rule; answers the code. */
export async function passwordCode(user: TestUser): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const sent = await call('POST', '/api/user/sms/send', { body: { type: 'resetPassword', phone: user.phone } })
    if (sent.code === '00000') return latestSmsCode(user.phone)
    if (attempt >= 5) throw new Error('password code refused: ' + sent.message)
    await new Promise((resolve) => setTimeout(resolve, 1100))
  }
}

/** Gives the user a sign-in password through the service. */
export async function setPassword(user: TestUser, password: string): Promise<void> {
  const smsCode = await passwordCode(user)
  const reply = await call('POST', '/api/profile/password/sms', {
    token: user.token.accessToken,
    body: { phone: user.phone, smsCode, newPassword: password },
  })
  if (reply.code !== '00000') throw new Error('password refused: ' + reply.message)
}

export function passwordSignIn(phone: string, password: string) {
  return call('POST', '/api/user/login/password', { body: { account: phone, password, pushClientId: '' } })
}

/** The HTTP status a stranger gets for an object of the bucket. */
export async function bucketStatus(key: string): Promise<number> {
  return (await fetch(bucketBaseUrl + key)).status
}
