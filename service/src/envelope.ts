/** The answer shape of every API call and every OTP frame. */
export interface Envelope {
  success: boolean;
  code: number;
  respType: string;
  msg: string;
  data: unknown;
}

export const Code = { ok: 0, refused: 1, loginExpired: -1001 } as const;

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
  unknownEndpoint: '接口不存在',
  unsupportedRequest: '不支持的请求',
  badRequest: '请求无效',
  serverError: '服务器繁忙，请稍后再试',
  missingParam: (name: string) => `缺少参数：${name}`,
  invalidParam: (name: string) => `参数无效：${name}`,
} as const;

export function ok(data: unknown = null, msg = ''): Envelope {
  return { success: true, code: Code.ok, respType: '', msg, data };
}

export function refused(msg: string): Envelope {
  return { success: false, code: Code.refused, respType: '', msg, data: null };
}

export function loginExpired(): Envelope {
  return { success: false, code: Code.loginExpired, respType: '', msg: Messages.loginExpired, data: null };
}

/** Thrown inside a handler to end it with a refusal; the route wrapper turns it into the envelope. */
export class Refusal extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'Refusal';
  }
}
