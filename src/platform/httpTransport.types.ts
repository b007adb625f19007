import type { TransportFailure } from './TransportFailure';

export interface HttpRequest {
  url: string;
  /** GET when absent. */
  method?: 'GET' | 'POST';
  /** The body of a POST, as sent. */
  body?: string;
  headers: Record<string, string>;
  /** Longest wait for the connection (or, where the platform cannot see it, for the answer to begin). */
  connectTimeoutMs: number;
  /** Longest wait for the answer once the connection stands. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Set-Cookie values as the platform hands them: one per header, or several folded into one text. */
  setCookie: string[];
  /** The `Date` header, when the answer had one: the server's clock. */
  date?: string;
  body: string;
}

/** A transport never throws: it answers with a response or with the kind of failure. */
export type HttpOutcome = { response: HttpResponse } | { failure: TransportFailure };

export interface HttpTransport {
  /** True where the platform keeps the cookies itself (the browser); the wrapper then leaves them alone. */
  readonly platformCookies: boolean;
  send(request: HttpRequest): Promise<HttpOutcome>;
}
