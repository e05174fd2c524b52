// One socket at a time: authenticated by its first frame, given up after 10 s of connecting, and
// reconnected with capped exponential back-off. Knows nothing of the frames beyond the auth frame.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { isMobileDevice } from "../../utils/utils";

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
export const RECONNECT_JITTER = 0.3;
export const HIDDEN_DISCONNECT_MS = 3_000;

const CONNECTING = 0;
const OPEN = 1;

type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** The part of the page's WebSocket the controller uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketOptions {
  queryParams?: QueryParams | (() => QueryParams);
  sessionApiKey?: string | null;
  connectionKey?: unknown;
  reconnect?: {
    enabled?: boolean;
    maxAttempts?: number;
    /** Asked at each close the screen did not ask for; false leaves the socket closed. */
    shouldReconnect?: (event: CloseEvent) => boolean;
  };
  onOpen?: (event: Event, socket: SocketLike) => void;
  onMessage?: (event: MessageEvent, socket: SocketLike) => void;
  onClose?: (event: CloseEvent, socket: SocketLike) => void;
  onError?: (event: Event, socket: SocketLike) => void;
  /** Creates the socket; the page's WebSocket unless given. */
  createSocket?: (url: string) => SocketLike;
}

export interface WebSocketSnapshot {
  isConnected: boolean;
  error: Error | null;
  isReconnecting: boolean;
  attemptCount: number;
  socket: SocketLike | null;
}

/** The first frame on every session or task socket. */
export interface SessionSocketAuthFrame {
  type: "auth";
  session_api_key: string;
}

/** Sends the authentication frame; nothing without a key. */
export function sendWebSocketAuthFrame(socket: SocketLike, sessionApiKey?: string | null): void {
  if (!sessionApiKey) return;
  const frame: SessionSocketAuthFrame = { type: "auth", session_api_key: sessionApiKey };
  socket.send(JSON.stringify(frame));
}

/** Closes the socket if it is still connecting after 10 s; returns the cancel operation. */
export function armWebSocketConnectTimeout(socket: SocketLike): () => void {
  const timer = setTimeout(() => {
    if (socket.readyState === CONNECTING) socket.close();
  }, CONNECT_TIMEOUT_MS);
  return () => clearTimeout(timer);
}

function withQuery(url: string, params: QueryParams | (() => QueryParams) | undefined): string {
  if (params === undefined) return url;
  const values = typeof params === "function" ? params() : params;
  const encoded = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) encoded.append(name, String(value));
  const text = encoded.toString();
  return text === "" ? url : `${url}?${text}`;
}

function closeMessage(event: CloseEvent): string {
  const reason = event.reason === "" ? "Connection closed unexpectedly" : event.reason;
  return `WebSocket closed with code ${event.code}: ${reason}`;
}

function defaultCreateSocket(url: string): SocketLike {
  return new WebSocket(url);
}

/** The back-off before attempt n (1-based): 1 s doubling up to 30 s, plus up to 30 % jitter. */
export function reconnectDelayMs(attempt: number, random: number = Math.random()): number {
  const base = Math.min(RECONNECT_BASE_MS * 2 ** (attempt - 1), RECONNECT_MAX_MS);
  return base + random * base * RECONNECT_JITTER;
}

/** The connection state machine behind `useWebSocket`, usable without a screen. */
export class WebSocketController {
  private snapshot: WebSocketSnapshot = {
    isConnected: false,
    error: null,
    isReconnecting: false,
    attemptCount: 0,
    socket: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly live = new Set<SocketLike>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private mayReconnect = false;

  constructor(
    private url: string,
    private options: WebSocketOptions = {},
  ) {}

  /** Options are read afresh at every socket event. */
  setOptions(url: string, options: WebSocketOptions): void {
    this.url = url;
    this.options = options;
  }

  getSnapshot = (): WebSocketSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<WebSocketSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Starts the life cycle: connects when the URL is not blank. */
  start(): void {
    this.mayReconnect = true;
    this.update({ attemptCount: 0 });
    if (this.url.trim() !== "") this.connect();
  }

  /** Ends the life cycle: no reconnection, the current socket is closed and forgotten. */
  stop(): void {
    this.mayReconnect = false;
    this.cancelReconnectTimer();
    const socket = this.snapshot.socket;
    if (socket) {
      this.live.delete(socket);
      this.closeIfActive(socket);
      this.update({ socket: null, isConnected: false, isReconnecting: false });
    }
  }

  sendMessage = (text: string): void => {
    const socket = this.snapshot.socket;
    if (socket && socket.readyState === OPEN) socket.send(text);
  };

  disconnect = (): void => {
    this.mayReconnect = false;
    this.cancelReconnectTimer();
    this.update({ isReconnecting: false });
    const socket = this.snapshot.socket;
    if (socket) {
      // Stays current so its close still reaches onClose, without error or reconnection.
      this.live.delete(socket);
      socket.close();
    }
  };

  reconnect = (): void => {
    this.mayReconnect = true;
    this.cancelReconnectTimer();
    const socket = this.snapshot.socket;
    this.update({ attemptCount: 0, isReconnecting: true, error: null, socket: null });
    if (socket) {
      this.live.delete(socket);
      this.closeIfActive(socket);
    }
    this.connect();
  };

  private closeIfActive(socket: SocketLike): void {
    if (socket.readyState === CONNECTING || socket.readyState === OPEN) socket.close();
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private connect(): void {
    if (this.url.trim() === "") return;
    const address = withQuery(this.url, this.options.queryParams);
    const socket = (this.options.createSocket ?? defaultCreateSocket)(address);
    this.live.add(socket);
    this.update({ socket });
    const cancelTimeout = armWebSocketConnectTimeout(socket);

    socket.onopen = (event) => {
      cancelTimeout();
      sendWebSocketAuthFrame(socket, this.options.sessionApiKey);
      this.update({ isConnected: true, error: null, isReconnecting: false, attemptCount: 0 });
      this.options.onOpen?.(event, socket);
    };
    socket.onmessage = (event) => this.options.onMessage?.(event, socket);
    socket.onerror = (event) => {
      if (!this.live.has(socket)) return;
      this.update({ isConnected: false });
      this.options.onError?.(event, socket);
    };
    socket.onclose = (event) => {
      cancelTimeout();
      const wasLive = this.live.has(socket);
      this.live.delete(socket);
      const current = this.snapshot.socket;
      if (current !== null && current !== socket) return;
      this.update({ isConnected: false });
      if (event.code !== 1000) {
        this.update({ error: new Error(closeMessage(event)) });
        if (wasLive) this.options.onError?.(event, socket);
      }
      this.options.onClose?.(event, socket);
      this.scheduleReconnect(wasLive, event);
    };
  }

  private scheduleReconnect(wasLive: boolean, event: CloseEvent): void {
    const {
      enabled = false,
      maxAttempts = Infinity,
      shouldReconnect,
    } = this.options.reconnect ?? {};
    if (
      !enabled ||
      !wasLive ||
      !this.mayReconnect ||
      this.snapshot.attemptCount >= maxAttempts ||
      (shouldReconnect !== undefined && !shouldReconnect(event))
    ) {
      this.update({ isReconnecting: false });
      return;
    }
    const attempt = this.snapshot.attemptCount + 1;
    this.update({ isReconnecting: true, attemptCount: attempt });
    this.cancelReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, reconnectDelayMs(attempt));
  }
}

/** Text that is equal for equal values, so a connection key is compared by value. */
function keyText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface UseWebSocketResult extends WebSocketSnapshot {
  sendMessage: (text: string) => void;
  disconnect: () => void;
  reconnect: () => void;
}

/** A socket to `url` for the lifetime of the screen; a new `url` or `connectionKey` reconnects. */
export function useWebSocket(url: string, options: WebSocketOptions = {}): UseWebSocketResult {
  const [controller] = useState(() => new WebSocketController(url, options));
  useLayoutEffect(() => controller.setOptions(url, options));
  const connectionKey = keyText(options.connectionKey);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller, url, connectionKey]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return {
    ...snapshot,
    sendMessage: controller.sendMessage,
    disconnect: controller.disconnect,
    reconnect: controller.reconnect,
  };
}

/**
 * Drops the socket while the page is frozen, or hidden for 3 s on a phone or tablet, and brings a
 * stale one back when the page returns.
 */
export function usePageVisibilityReconnect(
  enabled: boolean,
  disconnect: () => void,
  reconnectIfStale: () => void,
): void {
  const latest = useRef({ disconnect, reconnectIfStale });
  useLayoutEffect(() => {
    latest.current = { disconnect, reconnectIfStale };
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return installPageVisibilityListeners({
      disconnect: () => latest.current.disconnect(),
      reconnectIfStale: () => latest.current.reconnectIfStale(),
    });
  }, [enabled]);
}

/** The listeners behind `usePageVisibilityReconnect`; returns their removal. */
export function installPageVisibilityListeners(handlers: {
  disconnect: () => void;
  reconnectIfStale: () => void;
}): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const hidden = () => {
    if (!isMobileDevice()) return;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      handlers.disconnect();
    }, HIDDEN_DISCONNECT_MS);
  };
  const returned = () => {
    cancel();
    handlers.reconnectIfStale();
  };
  const onVisibility = () => (document.visibilityState === "hidden" ? hidden() : returned());
  const onFreeze = () => {
    cancel();
    handlers.disconnect();
  };
  document.addEventListener("visibilitychange", onVisibility);
  document.addEventListener("freeze", onFreeze);
  document.addEventListener("resume", returned);
  window.addEventListener("pagehide", hidden);
  window.addEventListener("pageshow", returned);
  return () => {
    cancel();
    document.removeEventListener("visibilitychange", onVisibility);
    document.removeEventListener("freeze", onFreeze);
    document.removeEventListener("resume", returned);
    window.removeEventListener("pagehide", hidden);
    window.removeEventListener("pageshow", returned);
  };
}
