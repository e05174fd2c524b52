import { errorMessage } from "../../lib/error-message.ts";
import type {
  BridgeChannels,
  ChannelCall,
  MessageListener,
  RequestHandler,
  SyncHandler,
} from "./desktop-shell.ts";

export type ChannelKind = "invoke" | "send" | "sendSync";

/** Whether a bridge's channel lists let a page use the channel in that way. */
export function bridgeAllows(
  channels: BridgeChannels | undefined,
  kind: ChannelKind | "receive",
  channel: string,
): boolean {
  return channels?.[kind]?.includes(channel) ?? false;
}

/** What JSON carries of a value: what crosses between host and page. */
export function overTheWire(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

export class ChannelRefusedError extends Error {
  constructor(channel: string) {
    super(`The channel ${channel} is not available to this page`);
    this.name = "ChannelRefusedError";
  }
}

/** The host's channel handlers, shared by both shells. */
export class ChannelTable {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #syncHandlers = new Map<string, SyncHandler>();
  readonly #listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.#handlers.has(channel))
      throw new Error(`A handler for ${channel} is registered already`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  handleSync(channel: string, handler: SyncHandler): void {
    if (this.#syncHandlers.has(channel)) {
      throw new Error(`A synchronous handler for ${channel} is registered already`);
    }
    this.#syncHandlers.set(channel, handler);
  }

  onMessage(channel: string, listener: MessageListener): void {
    const list = this.#listeners.get(channel) ?? [];
    list.push(listener);
    this.#listeners.set(channel, list);
  }

  /** The handler's answer as JSON carries it; rejects with the handler's message. */
  async invoke(call: ChannelCall, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for ${channel}`);
    try {
      return overTheWire(await handler(call, ...args));
    } catch (error) {
      throw new Error(errorMessage(error), { cause: error });
    }
  }

  send(call: ChannelCall, channel: string, args: unknown[]): void {
    for (const listener of this.#listeners.get(channel) ?? []) {
      try {
        listener(call, ...args);
      } catch (error) {
        console.error(`[desktop] listener of ${channel} failed:`, error);
      }
    }
  }

  /** Throws with the handler's message; an answer that is a promise is refused, as the page cannot wait on it. */
  sendSync(call: ChannelCall, channel: string, args: unknown[]): unknown {
    const handler = this.#syncHandlers.get(channel);
    if (!handler) throw new Error(`No synchronous handler registered for ${channel}`);
    let value: unknown;
    try {
      value = handler(call, ...args);
    } catch (error) {
      throw new Error(errorMessage(error), { cause: error });
    }
    if (value instanceof Promise) {
      value.catch(() => undefined);
      throw new Error(`The synchronous handler of ${channel} returned a promise`);
    }
    return overTheWire(value);
  }
}
