/**
 * What the store client needs of a WebSocket: the browser's, or the 'ws' package's in Node. Event
 * parameters are left open so both constructors fit; the handlers check what they receive.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The standard ready state of an open socket, the same in every implementation. */
export const SOCKET_OPEN = 1;
