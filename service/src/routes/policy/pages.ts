/** The web policy pages, plain HTML with inline style; no scripts. */

interface Section {
  /**
   * Heading text without a number; page adds the number from the section's position.
   */
  title: string
  /**
   * Plain text, one paragraph element per string; markup in it would show as literal characters.
   */
  paragraphs: string[]
}

/**
 * Replaces five special characters of HTML in one pass, so the ampersand of an entity it has just
 * written is not escaped again. The non-null assertion holds because the pattern matches exactly
 * the keys of the map.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Fills the layout shared by the agreement, privacy, member and customer-service pages. The
 * callers pass plain text; escaping happens here.
 */
function page(title: string, updated: string, intro: string, sections: Section[]): string {
  // Numbers start at 1 and follow the array order, so inserting a section renumbers those after
  // it: in USER_SERVICE the third entry is headed "3. 算力值".
  const body = sections
    .map(
      (s, i) =>
        `<section><h2>${i + 1}. ${esc(s.title)}</h2>${s.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</section>`,
    )
    .join('\n')
  // title, updated and intro are escaped where they are inserted; body goes in as it is, because
  // its texts were escaped above and a second pass would show its tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(title)}</title>
<style>
  :root { color-scheme: light; }
  body { margin: 0; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #f6f6fa; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 48px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  .updated { color: #888; font-size: 13px; margin: 0 0 16px; }
  .intro { background: #f3f0ff; border-radius: 10px; padding: 12px 14px; color: #4a3f80; }
  h2 { font-size: 17px; margin: 24px 0 6px; color: #5b46d6; }
  p { margin: 6px 0; text-align: justify; }
  footer { margin-top: 32px; color: #999; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<main>
<h1>${esc(title)}</h1>
<p class="updated">更新日期：${esc(updated)}</p>
<p class="intro">${esc(intro)}</p>
${body}
<footer>VirekaAI</footer>
</main>
</body>
</html>
`
}

/**
 * Built once when the module loads. The call has to stay below esc, a const that page reads; the
 * function page itself is hoisted.
 */
export const USER_SERVICE = page(
  'VirekaAI 用户服务协议',
  '2025年1月1日',
  '欢迎使用 VirekaAI。请您在注册、登录及使用本应用前仔细阅读本协议。您勾选同意或使用本服务，即表示您已阅读并接受本协议的全部内容。',
  [
    { title: '服务内容', paragraphs: ['VirekaAI 为电商卖家与内容创作者提供 AI 图片创作服务，包括服装上身、换模特背景、AI换脸、AI扩图、高清修复、背景净化、创意文生图等功能。', '具体功能以应用内实际提供的为准，我们可能根据业务发展调整、增加或下线部分功能。'] },
    { title: '账号注册与使用', paragraphs: ['您可以使用中国大陆手机号通过短信验证码注册并登录，也可以设置登录密码。', '您应妥善保管账号、密码与验证码，不得将账号出借、转让或用于任何违法用途。因您保管不善造成的损失由您自行承担。'] },
    { title: '算力值', paragraphs: ['创作任务按功能、生成质量与数量消耗算力值，消耗标准以创作页面显示为准。', '任务失败时，已扣除的算力值将按规则退还至您的账户。算力值不可提现、不可转让。'] },
    { title: '用户内容', paragraphs: ['您上传的图片及生成的作品归您所有。您应保证上传内容不侵犯他人的肖像权、著作权等合法权益，且不含违法违规信息。', '为向您提供服务，您授权我们在提供服务所必需的范围内存储与处理您上传的内容。'] },
    { title: '行为规范', paragraphs: ['您不得利用本服务制作、传播违法、侵权、虚假或有害的内容，不得以任何方式干扰服务的正常运行。', '如发现违规行为，我们有权限制或终止向您提供服务。'] },
    { title: '账号注销', paragraphs: ['您可在“设置 - 账号注销”中注销账号。注销后，账号内未使用的算力值与会员权益将一并作废，且无法恢复。'] },
    { title: '免责与责任限制', paragraphs: ['AI 生成结果受多种因素影响，我们不保证每次生成都完全符合您的预期。', '因不可抗力、网络故障等非我方原因造成的服务中断，我们不承担责任，但会尽力减少对您的影响。'] },
    { title: '协议变更', paragraphs: ['我们可能适时修订本协议，修订后的协议将在应用内公布。您继续使用本服务即视为接受修订后的协议。'] },
  ],
)

/**
 * The menu path for deleting an account is quoted here and in USER_SERVICE, so renaming that
 * screen means changing both texts.
 */
export const PRIVACY_POLICY = page(
  'VirekaAI 隐私政策',
  '2025年1月1日',
  '我们重视您的个人信息与隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。',
  [
    { title: '我们收集的信息', paragraphs: ['账号信息：手机号、昵称、头像，用于注册登录与展示。', '设备信息：设备标识、应用版本、系统类型与渠道，用于保障账号安全与服务适配。', '您主动上传的图片及创作记录，用于完成您发起的创作任务。', '交易信息：订单号、套餐、金额与支付状态，用于完成购买与售后。我们不收集您的银行卡等支付账户信息。'] },
    { title: '信息的使用', paragraphs: ['我们仅在提供服务所必需的范围内使用您的信息，不会将您的图片用于与您无关的用途。', '我们不会向第三方出售您的个人信息。'] },
    { title: '信息的存储与保护', paragraphs: ['您的信息存储于中华人民共和国境内。我们采用加密传输、访问控制等措施保护您的信息安全。', '登录密码以不可逆的方式加密存储。'] },
    { title: '权限说明', paragraphs: ['相册权限：用于选择图片与保存作品；相机权限：用于拍摄图片；推送权限：用于通知任务结果。您可以在系统设置中随时关闭。'] },
    { title: '您的权利', paragraphs: ['您可以查询、更正您的个人信息，可以修改密码，也可以通过“设置 - 账号注销”删除您的账号。'] },
    { title: '未成年人保护', paragraphs: ['未满十八周岁的用户应在监护人的陪同与同意下使用本服务。'] },
    { title: '政策更新与联系我们', paragraphs: ['本政策更新时，我们将在应用内公布。如您对本政策有任何疑问，可通过“关于我们 - 联系客服”与我们联系。'] },
  ],
)

/**
 * One text for both platforms: the flag changes the renewal and the payment paragraph, and the
 * remaining sections are shared, so an edit there reaches both pages.
 */
function memberPolicy(android: boolean): string {
  const renew = android
    ? '会员按月购买，到期后不会自动续费。您可以在会员到期前后随时再次购买，会员时长将顺延累计。'
    : '通过 Apple 购买的会员由 App Store 账户付款。如您开通了自动续费，可在到期前 24 小时以上于 iPhone“设置 - Apple ID - 订阅”中取消。'
  return page(
    'VirekaAI 会员服务协议',
    '2025年1月1日',
    '本协议是您与我们之间关于购买和使用 VirekaAI 会员及加油包服务的约定。开通会员或购买加油包即表示您同意本协议。',
    [
      { title: '会员权益', paragraphs: ['会员在有效期内享有对应套餐的每月赠送算力、专属生成质量与任务优先处理等权益，具体以购买页面展示为准。'] },
      { title: '购买与支付', paragraphs: [android ? '您可以使用微信支付或支付宝支付购买会员与加油包。' : '您可以通过 Apple 应用内购买会员与加油包。', '订单创建后未支付的，可在“订单明细”中继续支付或取消订单。'] },
      { title: '续费说明', paragraphs: [renew] },
      { title: '算力值', paragraphs: ['加油包购买成功后，对应算力值即时到账。会员赠送的算力值随会员开通到账。'] },
      { title: '退款', paragraphs: ['虚拟商品一经购买成功，除法律法规另有规定外，不支持退款。如遇重复扣款等异常情况，请联系客服处理。'] },
      { title: '其他', paragraphs: ['本协议未约定的事项，适用《用户服务协议》。'] },
    ],
  )
}

/**
 * Both variants are rendered at load time, so a request just sends a finished string.
 */
export const MEMBER_POLICY = memberPolicy(false)
export const MEMBER_POLICY_ANDROID = memberPolicy(true)

/**
 * Uses the same layout, so its two sections are numbered and dated like the agreements.
 */
export const CUSTOMER_SERVICE = page(
  'VirekaAI 客服中心',
  '2025年1月1日',
  '您好，欢迎联系 VirekaAI 客服。工作日 9:00-18:00 在线，其余时间的留言将在下一个工作日内回复。',
  [
    { title: '联系方式', paragraphs: ['客服邮箱：support@vireka.example', '请在邮件中注明您的用户 ID（“我的”页面头像旁 ID 后的数字），以便我们尽快为您处理。'] },
    { title: '常见问题', paragraphs: ['任务失败后算力值会自动退还，可在“我的 - 算力值明细”中查看。', '支付成功但套餐未到账时，请在“我的 - 订单明细”中查看订单状态，或将订单号发送给客服。'] },
  ],
)
