/*
 * Wraps the browser's WebSocket so that callers learn each outcome through registered handlers,
 * even when the constructor rejects the address. Socket events fan out to the handler arrays in
 * registration order, and one timer bounds the time spent connecting. Past events are not
 * replayed, so handlers must be registered before the code that called connect yields to the event
 * loop.
 */
import type { SocketConnection, Sockets } from '../types';

class WebSocketConnection implements SocketConnection {
  private readonly socket: WebSocket | null;
  private readonly openHandlers: (() => void)[] = [];
  private readonly errorHandlers: (() => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];
  private readonly messageHandlers: ((text: string) => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(url: string, timeoutMs: number) {
    let socket: WebSocket | null = null;
    try {
      // This throws before the caller holds the object, so the report waits for a zero-delay
      // timer; emitted at once, it would find the handler arrays empty.
      socket = new WebSocket(url);
    } catch {
      // A malformed address: report it as an error and a close, as a failed connection would.
      setTimeout(() => {
        this.emit(this.errorHandlers);
        this.emit(this.closeHandlers);
      }, 0);
    }
    this.socket = socket;
    if (!socket) return;
    // Closing a socket that is still connecting makes the browser fire error and then close, so a
    // timeout takes the same path as a failed connection.
    this.timer = setTimeout(() => socket.close(), timeoutMs);
    socket.onopen = () => {
      clearTimeout(this.timer);
      this.emit(this.openHandlers);
    };
    socket.onerror = () => this.emit(this.errorHandlers);
    socket.onclose = () => {
      clearTimeout(this.timer);
      this.emit(this.closeHandlers);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') for (const handler of this.messageHandlers) handler(event.data);
    };
  }

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler);
  }
  onError(handler: () => void): void {
    this.errorHandlers.push(handler);
  }
  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }
  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler);
  }

  send(text: string): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(text);
    return true;
  }

  close(): void {
    clearTimeout(this.timer);
    this.socket?.close();
  }

  private emit(handlers: readonly (() => void)[]): void {
    // Iterating a copy keeps handlers registered during the emit out of it.
    for (const handler of [...handlers]) handler();
  }
}

export const webSockets: Sockets = {
  connect: (url, timeoutMs) => new WebSocketConnection(url, timeoutMs),
};
