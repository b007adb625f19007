/** Texts the phone shows to its user as they are. */
export const Messages = {
  loginExpired: '登录已过期，请重新登录',
  wrongCredentials: '账号或密码错误',
  decryptFailed: '密码解密失败',
  deviceNotRegistered: '设备未注册，请重新登录',
  loginOk: '登录成功',
  bindOk: '绑定成功，等待审核',
  unbindOk: '解绑成功',
  emptyAccount: '请输入账号',
  unknownApplication: '应用不存在',
  alreadyBound: '该账号已绑定',
  bindingNotFound: '绑定不存在',
  tooManyBindings: '绑定数量已达上限，请先解绑不用的账号',
  tooManyAttempts: '操作过于频繁，请稍后再试',
  unknownEndpoint: '接口不存在',
  unsupportedRequest: '不支持的请求',
  badRequest: '请求无效',
  serverError: '服务器繁忙，请稍后再试',
  registered: '注册成功',
  accountRule: '账号须为3至32位字母、数字、下划线、点或减号',
  accountTaken: '该账号已被注册',
  emptyName: '请输入姓名',
  nameHiddenCharacters: '姓名不能包含控制字符或不可见字符',
  accountHiddenCharacters: '账号不能包含控制字符或不可见字符',
  emptyPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  emptyEmail: '请输入邮箱',
  badEmail: '请输入正确的邮箱',
  passwordsDiffer: '两次密码输入不一致',
  passwordTooLong: '密码不能超过64位',
  // `needs` completes the sentence, so it has to be a Chinese phrase that reads on from "密码须".
  passwordNeeds: (needs: string) => `密码须${needs}`,
  mailSent: '如账号与邮箱匹配，验证码已发送',
  // The number is printed as given, so the caller rounds it to whole seconds.
  mailTooSoon: (seconds: number) => `发送过于频繁，请${seconds}秒后再试`,
  // Takes minutes, unlike `mailTooSoon`: a wait of 120 seconds is passed as 2.
  mailTooMany: (minutes: number) => `发送次数过多，请${minutes}分钟后再试`,
  emptyCode: '请输入邮箱验证码',
  codeWrong: '验证码错误或已失效',
  codeOk: '验证成功',
  resetTokenInvalid: '验证已失效，请重新获取验证码',
  passwordReset: '密码已重置，请重新登录',
  oldPasswordWrong: '原密码错误',
  samePassword: '新密码不能与原密码相同',
  passwordChanged: '密码修改成功',
  deviceNotFound: '设备不存在',
  deviceDeleted: '删除成功',
  autoLoginSet: '设置成功',
  // The parameter's name reaches the user unchanged, as in "缺少参数：appId".
  missingParam: (name: string) => `缺少参数：${name}`,
  invalidParam: (name: string) => `参数无效：${name}`,
} as const;

/** Thrown inside a handler to end it with a refusal; the route wrapper turns it into the envelope. */
export class Refusal extends Error {
  /**
   * `userMessage` is shown to the user, so it must hold no internal detail; it doubles as the
   * error's `message`.
   */
  constructor(readonly userMessage: string) {
    super(userMessage);
    // Without this the inherited name "Error" would appear in stack traces and logs.
    this.name = 'Refusal';
  }
}
