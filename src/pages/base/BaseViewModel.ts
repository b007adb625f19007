import { ChangeNotifier } from '@/core/ChangeNotifier';
import type { EntityFields } from '@/core/routes';
import type { ApplicationEntity } from '@/model/ApplicationEntity';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { Api } from '@/net/Api';
import { getUdid } from '@/platform/udid';

import {
  resumePushRegistration,
  startPushRegistration,
  stopPushRegistration,
  type PushFrame,
} from './pushRegistration';

/** The main frame's state (tab, push credentials, push token) and the binding screen's server work. */
export class BaseViewModel extends ChangeNotifier {
  private tabIndex = 0;
  /** Push credentials handed over by an automatic login. */
  readonly qpushMqttInfoEntity: QpushMqttInfoEntity | undefined;
  /** The applications one can bind an account of; replaced by every list answer. */
  applicationList: ApplicationEntity[] | undefined = undefined;
  private token = '';

  constructor(options: { qpushMqttInfoEntity?: QpushMqttInfoEntity } = {}) {
    super();
    this.qpushMqttInfoEntity = options.qpushMqttInfoEntity;
  }

  /** 0 home, 1 profile. */
  get tabbarIndex(): number {
    return this.tabIndex;
  }

  set tabbarIndex(index: number) {
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** The latest token the push component reported. */
  get pushToken(): string {
    return this.token;
  }

  set pushToken(token: string) {
    this.token = token;
    this.notifyListeners();
  }

  /**
   * Starts push registration with the login's credentials and returns at once; `frame` shows the
   * notices (the main frame's navigator and dialogs).
   */
  initNimbrelPush(frame: PushFrame, credentials: EntityFields<QpushMqttInfoEntity>): void {
    startPushRegistration(credentials, frame, this);
  }

  /** Push registration for a main frame that no login handed credentials to: the kept ones, if any. */
  resumeNimbrelPush(frame: PushFrame): void {
    resumePushRegistration(frame, this);
  }

  /** The main frame goes away: its push registration ends, and the push component disconnects. */
  stopNimbrelPush(): void {
    stopPushRegistration(this);
  }

  /**
   * On success keeps the list and answers it (handing it to `callback` too, where given); an answer
   * without a list, or none that succeeded, answers nothing.
   */
  async getApplicationList(
    callback?: (list: ApplicationEntity[]) => void,
  ): Promise<ApplicationEntity[] | undefined> {
    const answer = await Api.applicationList({
      successGetData: (list) => {
        this.applicationList = list;
        if (list) callback?.(list);
      },
    });
    return answer.kind === 'ok' ? answer.data : undefined;
  }

  /**
   * Binds `account` of the application `appId` to this phone; answers whether the server accepted
   * it (and calls `callback`, where given, then).
   */
  async bindAccount(appId: string, account: string, callback?: () => void): Promise<boolean> {
    let deviceCode: string;
    try {
      deviceCode = await getUdid();
    } catch (error) {
      console.warn('Binding stopped at the device identifier', error instanceof Error ? error.message : '');
      return false;
    }
    const answer = await Api.bindApplication(appId, account, deviceCode, {
      successGetData: () => callback?.(),
    });
    return answer.kind === 'ok';
  }
}
