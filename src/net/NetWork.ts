import { splitCookiesString } from 'set-cookie-parser';

import { feedback } from '@/core/feedback';
import { currentLoginEpoch, returnToLogin } from '@/core/returnToLogin';
import { S } from '@/l10n/S';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import { isRecord } from '@/model/isRecord';
import { jsonConvert } from '@/model/JsonConvert';
import type { TypeToken } from '@/model/primitiveConvert';
import { getHttpTransport, type HttpRequest, type HttpTransport } from '@/platform/httpTransport';
import { TransportFailure } from '@/platform/TransportFailure';
import { MyCookie, type AppCookieJar } from '@/storage/MyCookie';
import { ServerAddress } from '@/storage/ServerAddress';

import { failureMessageKey } from './failureMessageKey';
import { buildUrl, type QueryParameters } from './requestAddress';
import { noteServerDate } from './serverClock';

export type { QueryParameters, QueryValue } from './requestAddress';

export interface RequestOptions<T> {
  parameters?: QueryParameters;
  /**
   * GET (the default) sends the parameters as the query; POST sends them as the JSON body, for
   * endpoints that take a body.
   */
  method?: 'GET' | 'POST';
  /** What "data" is converted to; absent passes the raw JSON value on. */
  type?: TypeToken<T>;
  successGetData?: (data: T | undefined) => void;
  /** Receives the refusing envelope, the HTTP status text (2xx other than 200) or a TransportFailure. */
  errorBlock?: (error: unknown) => void;
  /** Every envelope except an expired login's, before the other callbacks. */
  getBaseNetEntity?: (entity: BaseNetEntity) => void;
  loginTip?: boolean;
  showErrorMsg?: boolean;
  showRightMsg?: boolean;
  /** Called once the request has been handed to the transport, before any answer. */
  onSent?: () => void;
}

/**
 * How one request ended, beside the callbacks: callers that must always reach an end (a screen
 * waiting to decide) read it; the kinds `unreadable` and `expiredLogin` reach no callback.
 */
export type RequestOutcome<T> =
  | { kind: 'ok'; data: T | undefined; entity: BaseNetEntity }
  | { kind: 'refused'; entity: BaseNetEntity }
  | { kind: 'failure'; failure: TransportFailure }
  /** A 2xx answer other than 200. */
  | { kind: 'status'; statusText: string }
  | { kind: 'expiredLogin' }
  /** A body that is not a JSON object, or a payload of the wrong shape: no callback, no toast. */
  | { kind: 'unreadable' };

export const requestTimeouts = { connectMs: 8000, receiveMs: 8000 } as const;

export const expiredLoginCode = -1001;

/** The one door to the server's HTTP API. Holds no state of its own. */
export class NetWork {
  static readonly instance = new NetWork();

  /**
   * Sends one request (a GET unless `options.method` says otherwise) and reports the outcome through
   * the callbacks. The returned promise settles with the outcome when the last callback has
   * returned; callers need not wait for it.
   */
  async dioRequest<T = unknown>(
    path: string,
    showLoading: boolean,
    options: RequestOptions<T> = {},
  ): Promise<RequestOutcome<T>> {
    const { loginTip = true, showErrorMsg = true, showRightMsg = false } = options;
    const post = options.method === 'POST';
    // The address and the login are those of the moment the call starts.
    const url = buildUrl(ServerAddress.baseUrl, path, post ? undefined : options.parameters);
    const epoch = currentLoginEpoch();
    const client = getHttpTransport();

    if (showLoading) feedback.showLoading(S.current.loading);
    const outcome =
      url === undefined
        ? { failure: new TransportFailure('unknown') }
        : await exchange(
            client,
            post ? { url, method: 'POST', body: JSON.stringify(options.parameters ?? {}) } : { url },
            options.onSent,
          );
    feedback.hideLoading();

    if ('failure' in outcome) {
      reportFailure(outcome.failure, showErrorMsg, options.errorBlock);
      return { kind: 'failure', failure: outcome.failure };
    }
    const { status, statusText, body } = outcome.response;
    if (status < 200 || status > 299) {
      const failure = new TransportFailure('badResponse', status, statusText);
      reportFailure(failure, showErrorMsg, options.errorBlock);
      return { kind: 'failure', failure };
    }
    if (status !== 200) {
      if (status === 201) feedback.toast('Created');
      options.errorBlock?.(statusText ?? '');
      return { kind: 'status', statusText: statusText ?? '' };
    }

    const json = parseObject(body);
    if (json === undefined) return { kind: 'unreadable' };
    const entity = BaseNetEntity.fromJson(json);

    if (entity.code === expiredLoginCode) {
      if (returnToLogin(epoch) && loginTip) feedback.toast(entity.msg ?? '');
      return { kind: 'expiredLogin' };
    }

    let data: unknown = entity.data;
    if (options.type !== undefined) {
      if (data === undefined || data === null) {
        data = undefined;
      } else {
        data = jsonConvert.fromJsonAsT(data, options.type);
        // A payload of the wrong shape ends the call without a word.
        if (data === undefined) return { kind: 'unreadable' };
      }
      entity.data = data;
    }

    options.getBaseNetEntity?.(entity);
    if (entity.success === true) {
      options.successGetData?.(data as T | undefined);
      if (showRightMsg) feedback.toast(entity.msg ?? '');
      return { kind: 'ok', data: data as T | undefined, entity };
    }
    if (showErrorMsg) feedback.toast(entity.msg ?? '', 'error');
    options.errorBlock?.(entity);
    return { kind: 'refused', entity };
  }
}

function reportFailure(
  failure: TransportFailure,
  showErrorMsg: boolean,
  errorBlock?: (error: unknown) => void,
) {
  if (showErrorMsg) feedback.toast(S.current[failureMessageKey(failure.kind)], 'error');
  errorBlock?.(failure);
}

/**
 * The request stages in order: no cookie from elsewhere, then the jar's cookies for this address;
 * after the answer, the cookies it sets go into the jar. Where the platform owns the cookies (the
 * browser) it does both itself. Parameters are never logged: they carry enciphered passwords.
 */
async function exchange(
  client: HttpTransport,
  target: Pick<HttpRequest, 'url' | 'method' | 'body'>,
  onSent: (() => void) | undefined,
) {
  const { url } = target;
  const request: HttpRequest = {
    ...target,
    headers: { 'content-type': 'application/json' },
    connectTimeoutMs: requestTimeouts.connectMs,
    receiveTimeoutMs: requestTimeouts.receiveMs,
  };
  if (client.platformCookies) {
    const sending = timed(client, request);
    onSent?.();
    return sending;
  }

  let jar: AppCookieJar;
  try {
    jar = await MyCookie.getCookieJar();
    const cookie = await jar.headerFor(url);
    if (cookie !== '') request.headers.cookie = cookie;
  } catch (error) {
    return { failure: new TransportFailure('unknown', undefined, undefined, error) };
  }

  const sending = timed(client, request);
  onSent?.();
  const outcome = await sending;
  if ('response' in outcome && outcome.response.setCookie.length > 0) {
    try {
      // React Native folds several Set-Cookie headers into one text; the splitter leaves lists alone.
      await jar.store(
        url,
        outcome.response.setCookie.flatMap((header) => splitCookiesString(header)),
      );
    } catch (error) {
      // The answer still counts; a login without its cookie is caught where the login checks for it.
      console.warn('Could not keep the login state of the answer', error);
    }
  }
  return outcome;
}

/** Sends, and lets the answer's `Date` header correct the estimate of the server's clock. */
async function timed(client: HttpTransport, request: HttpRequest) {
  const sentAt = Date.now();
  const outcome = await client.send(request);
  if ('response' in outcome) noteServerDate(outcome.response.date, sentAt, Date.now());
  return outcome;
}

function parseObject(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
