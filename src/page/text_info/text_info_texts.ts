/** The tag of the built-in user service agreement. */
export const USER_SERVER_TAG = "userServer";

/** The built-in user service agreement; its wording is deployment content and may be replaced. */
const USER_SERVICE_AGREEMENT = `Quorvel用户服务协议

欢迎使用Quorvel。本协议是您与Quorvel服务提供方（以下简称“我们”）之间关于使用Quorvel应用及相关服务所订立的协议。请您在使用前仔细阅读本协议的全部内容，您开始使用即视为已阅读并同意本协议。

一、服务内容
1. Quorvel为活动摄影师提供照片直传服务：将相机、FTP或手机相册中的照片上传至您授权的网盘相册，并可在手机上进行AI修图后再次上传。
2. 我们可能根据业务发展调整服务内容，调整后的内容将在应用内公布。

二、帐号注册与使用
1. 您应使用本人真实有效的手机号码注册并登录，并按要求完成实名认证。
2. 您应妥善保管帐号及验证码，因您自身原因导致帐号被他人使用的，由您承担相应责任。
3. 您可以在“系统设置”中退出登录或注销帐号。注销后，您将无法继续上传及管理照片，本机保存的照片记录也将被清除。

三、网盘授权
1. 照片经由我们的服务器存入您授权的百度网盘。您可以随时在“系统设置”中重新授权或解除授权。
2. 解除授权后，照片将无法继续上传及保存，需重新授权后方可使用。

四、会员与虚拟币
1. 部分功能需开通会员后使用，会员价格、期限及权益以购买页面展示为准。
2. Orlim币仅可用于本应用内的指定服务，不可兑换为现金；转赠与兑换以应用内规则为准。
3. 除法律法规另有规定外，已支付的费用不予退还。

五、用户行为规范
1. 您上传的照片应为您本人拍摄或已获得合法授权，不得侵犯他人的肖像权、著作权、隐私权等合法权益。
2. 您不得利用本服务上传、传播违反法律法规、公序良俗的内容，不得干扰本服务的正常运行。
3. 如您违反上述规定，我们有权视情节暂停或终止向您提供服务。

六、个人信息保护
我们按照《隐私协议》收集、使用和保护您的个人信息。登录凭证等敏感信息仅保存在手机的安全存储中，不会向他人展示。

七、免责声明
因网络故障、网盘服务异常、设备故障或不可抗力导致的服务中断或照片延迟上传，我们将尽力协助恢复，但不承担由此造成的间接损失。未上传完成的照片会保留在本机，恢复后将继续上传。

八、协议的变更与终止
我们可能适时修订本协议，修订后的协议将在应用内公布。若您不同意修订内容，可停止使用并注销帐号；继续使用即视为接受修订后的协议。

九、法律适用与争议解决
本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。

如您对本协议有任何疑问，可通过“人工客服”与我们联系。`;

/** The page title for a tag; empty for any tag but the user service agreement. */
export function getInfoTitle(tag: string | undefined): string {
  return tag === USER_SERVER_TAG ? "用户服务协议" : "";
}

/** The text for a tag; empty for any tag but the user service agreement. */
export function getInfoContent(tag: string | undefined): string {
  return tag === USER_SERVER_TAG ? USER_SERVICE_AGREEMENT : "";
}
