import type { ApplicationEntity } from '@/model/ApplicationEntity';
import type { ApprovalDecisionEntity } from '@/model/ApprovalDecisionEntity';
import type { ApprovalRequestEntity } from '@/model/ApprovalRequestEntity';
import type { BaseNetEntity } from '@/model/BaseNetEntity';
import { Types } from '@/model/JsonConvert';
import type { LoginDeviceEntity } from '@/model/LoginDeviceEntity';
import type { UserInfoEntity } from '@/model/UserInfoEntity';
import { ServerAddress } from '@/storage/ServerAddress';

import { NetWork, type RequestOptions, type RequestOutcome } from './NetWork';

/** The callbacks a caller may give; which ones each screen uses is its own business. */
export interface Callbacks<T> {
  successGetData?: (data: T | undefined) => void;
  errorBlock?: (error: unknown) => void;
  getBaseNetEntity?: (entity: BaseNetEntity) => void;
  /** The request is out; its answer has not been handled yet. */
  onSent?: () => void;
}

function request<T>(
  path: string,
  showLoading: boolean,
  options: RequestOptions<T>,
): Promise<RequestOutcome<T>> {
  return NetWork.instance.dioRequest<T>(path, showLoading, options);
}

const loginDeviceList = Types.listOf(Types.LoginDeviceEntity);

/** Every server endpoint the app calls, with what it sends and how the wrapper treats the answer. */
export const Api = {
  /** "data": the device's RSA public key, the Base64 body of an X.509 key. */
  registerDevice(
    deviceCode: string,
    deviceName: string,
    callbacks: Callbacks<unknown> = {},
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/device/register', true, {
      parameters: { deviceCode, deviceName },
      ...callbacks,
    });
  },

  /** "data": the push server credentials or null. `password` is already enciphered. */
  login(
    userID: string,
    deviceCode: string,
    deviceName: string,
    autoLogin: number,
    password: string,
    showRightMsg: boolean,
    callbacks: Callbacks<unknown> = {},
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/account/login', true, {
      parameters: { userID, deviceCode, deviceName, autoLogin, password },
      showRightMsg,
      ...callbacks,
    });
  },

  /** The automatic-login check: quiet, and an expired login returns without a toast. */
  loginDeviceListQuietly(
    callbacks: Callbacks<LoginDeviceEntity[]> = {},
  ): Promise<RequestOutcome<LoginDeviceEntity[]>> {
    return request('/security/loginDevice/list', false, {
      type: loginDeviceList,
      loginTip: false,
      ...callbacks,
    });
  },

  loginDeviceList(callbacks: Callbacks<LoginDeviceEntity[]>): Promise<RequestOutcome<LoginDeviceEntity[]>> {
    return request('/security/loginDevice/list', true, { type: loginDeviceList, ...callbacks });
  },

  deleteLoginDevice(
    id: string,
    callbacks: Callbacks<LoginDeviceEntity[]>,
  ): Promise<RequestOutcome<LoginDeviceEntity[]>> {
    return request('/security/loginDevice/delete', true, {
      parameters: { id },
      type: loginDeviceList,
      ...callbacks,
    });
  },

  manageLoginDevice(
    id: string,
    autoLogin: '1' | '0',
    callbacks: Callbacks<LoginDeviceEntity[]>,
  ): Promise<RequestOutcome<LoginDeviceEntity[]>> {
    return request('/security/loginDevice/manage', true, {
      parameters: { id, autoLogin },
      type: loginDeviceList,
      ...callbacks,
    });
  },

  userInfo(callbacks: Callbacks<UserInfoEntity>): Promise<RequestOutcome<UserInfoEntity>> {
    return request('/security/user/info', true, { type: Types.UserInfoEntity, ...callbacks });
  },

  /** The three passwords are already enciphered, each on its own. */
  updatePassword(
    oldPassword: string,
    password: string,
    rePassword: string,
    deviceCode: string,
    callbacks: Callbacks<LoginDeviceEntity[]>,
  ): Promise<RequestOutcome<LoginDeviceEntity[]>> {
    return request('/security/update/password', true, {
      parameters: { oldPassword, password, rePassword, deviceCode },
      type: loginDeviceList,
      showRightMsg: true,
      ...callbacks,
    });
  },

  /** Both passwords are already enciphered, each on its own. */
  registerAccount(
    userID: string,
    name: string,
    phone: string,
    email: string,
    password: string,
    rePassword: string,
    deviceCode: string,
    callbacks: Callbacks<unknown> = {},
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/account/register', true, {
      parameters: { userID, name, phone, email, password, rePassword, deviceCode },
      ...callbacks,
    });
  },

  sendForgetPasswordMail(
    userID: string,
    email: string,
    callbacks: Callbacks<unknown>,
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/account/forgetPWD/sendMail', true, {
      parameters: { userID, email },
      ...callbacks,
    });
  },

  /** "data": an object whose "token" authorises the reset. */
  verifyForgetPasswordMail(
    userID: string,
    code: string,
    callbacks: Callbacks<unknown>,
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/account/forgetPWD/mailVerify', true, {
      parameters: { userID, code },
      ...callbacks,
    });
  },

  /** Both passwords are already enciphered, each on its own. */
  resetPassword(
    token: string,
    password: string,
    rePassword: string,
    deviceCode: string,
    callbacks: Callbacks<unknown>,
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/account/resetPWD', true, {
      parameters: { token, password, rePassword, deviceCode },
      ...callbacks,
    });
  },

  applicationList(callbacks: Callbacks<ApplicationEntity[]>): Promise<RequestOutcome<ApplicationEntity[]>> {
    return request('/security/application/list', true, {
      type: Types.listOf(Types.ApplicationEntity),
      ...callbacks,
    });
  },

  bindApplication(
    appId: string,
    account: string,
    deviceCode: string,
    callbacks: Callbacks<unknown>,
  ): Promise<RequestOutcome<unknown>> {
    return request('/security/application/bind', true, {
      parameters: { appId, account, deviceCode },
      showRightMsg: true,
      ...callbacks,
    });
  },

  /** `id` is the binding's (a DynamicPwdOtpInfos id). */
  unbindApplication(id: string, callbacks: Callbacks<unknown>): Promise<RequestOutcome<unknown>> {
    return request('/security/application/unbind', true, {
      parameters: { id },
      showRightMsg: true,
      ...callbacks,
    });
  },

  /** Push registration is best effort: a refusal shows nothing. */
  registerPush(push: {
    clientID: string;
    clientName: string;
    clientVendors: string;
    mqttClientID: string;
    token: string;
    thirdPartyToken: string;
    deviceBrand: string;
  }): Promise<RequestOutcome<unknown>> {
    return request('/security/qpush/register', true, {
      parameters: {
        clientID: push.clientID,
        clientName: push.clientName,
        clientVendors: push.clientVendors,
        clientType: '2',
        mqttClientID: push.mqttClientID,
        token: push.token,
        thirdPartyToken: push.thirdPartyToken,
        deviceBrand: push.deviceBrand,
      },
      showErrorMsg: false,
    });
  },

  /**
   * The sign-ins waiting for this user's approval, newest first. Quiet: no overlay, and a server
   * that has no such endpoint (a 404, a refusal) says nothing; an expired login returns without a
   * toast, as the home screen's own requests report it.
   */
  approvalPending(): Promise<RequestOutcome<ApprovalRequestEntity[]>> {
    return request('/security/approval/pending', false, {
      type: Types.listOf(Types.ApprovalRequestEntity),
      showErrorMsg: false,
      loginTip: false,
    });
  },

  /**
   * Approves (with the number typed), refuses or reports a sign-in. The caller shows the answer's
   * message and failures itself: the screen closes on most of them, and a toast of the wrapper's
   * would end with it.
   */
  approvalDecide(
    id: string,
    number: string,
    decision: 'approve' | 'refuse' | 'report',
  ): Promise<RequestOutcome<ApprovalDecisionEntity>> {
    return request('/security/approval/decide', true, {
      method: 'POST',
      parameters: { id, number, decision },
      type: Types.ApprovalDecisionEntity,
      showErrorMsg: false,
    });
  },

  /**
   * The OTP socket: the WebSocket base address with the path appended to its own path, and a query
   * of exactly the device code.
   */
  /** The OTP connection's one request: the current passwords of every bound account. */
  otpRequestFrame: JSON.stringify({ action: 'getOtp' }),

  otpSocketAddress(deviceCode: string): string {
    const base = ServerAddress.wssUrl.replace(/[?#].*$/, '');
    return `${base}/security/otp/webSocket?deviceCode=${encodeURIComponent(deviceCode)}`;
  },
};
