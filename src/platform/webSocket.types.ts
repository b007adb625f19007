/** The part of a WebSocket (React Native, browser or `ws`) that the app uses. */
export interface RawWebSocket {
  readonly readyState: number;
  /** Frames sent while it opens wait in the socket itself, and go out at its open. */
  readonly keepsFramesUntilOpen?: boolean;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type RawSocketFactory = (url: string, headers: Record<string, string>) => RawWebSocket;
