// State that the event loops of one hub must agree on (pending sign-ins, the quota cache, which
// upstreams listen): each loop keeps a copy, every change goes through the primary to the others,
// and a loop started later is given the primary's copy first. Outside a loop these are plain
// in-memory values.
import { isRecord } from "../lib/is-record.ts";
import { isHubLoop, onPrimaryMessage, sendToPrimary, type LoopPort } from "./hub-loop-link.ts";

type Change =
  | { op: "set"; key: string; value: unknown }
  | { op: "delete"; key: string }
  | { op: "clear" }
  | { op: "value"; value: unknown };

interface ChangeMessage {
  sharedState: string;
  change: Change;
}

const HELLO = "shared-state-hello";

type Apply = (change: Change) => void;
const channels = new Map<string, Set<Apply>>();

function isChange(value: unknown): value is Change {
  if (!isRecord(value)) return false;
  switch (value.op) {
    case "set":
      return typeof value.key === "string" && "value" in value;
    case "delete":
      return typeof value.key === "string";
    case "clear":
      return true;
    case "value":
      return "value" in value;
    default:
      return false;
  }
}

function asChangeMessage(message: unknown): ChangeMessage | undefined {
  return isRecord(message) && typeof message.sharedState === "string" && isChange(message.change)
    ? { sharedState: message.sharedState, change: message.change }
    : undefined;
}

let listening = false;
function listenToPrimary(): void {
  if (listening) return;
  listening = true;
  onPrimaryMessage((message) => {
    const update = asChangeMessage(message);
    if (!update) return;
    for (const apply of channels.get(update.sharedState) ?? []) apply(update.change);
  });
  // Asked before this loop listens, so the primary's copy arrives ahead of any request.
  sendToPrimary(HELLO);
}

interface Membership {
  /** Tells the other loops about a change made here. */
  publish(change: Change): void;
  /** Stops taking the other loops' changes. */
  leave(): void;
}

function joinChannel(name: string, apply: Apply): Membership {
  let appliers = channels.get(name);
  if (!appliers) channels.set(name, (appliers = new Set()));
  const members = appliers;
  members.add(apply);
  const leave = () => {
    members.delete(apply);
    if (members.size === 0 && channels.get(name) === members) channels.delete(name);
  };
  if (!isHubLoop()) return { publish: () => undefined, leave };
  listenToPrimary();
  return {
    publish: (change) => sendToPrimary({ sharedState: name, change } satisfies ChangeMessage),
    leave,
  };
}

/** A map whose changes reach every loop of the cluster. Values must survive JSON. */
export class SharedMap<V> extends Map<string, V> {
  readonly #channel: Membership;

  constructor(name: string, accepts: (value: unknown) => value is V) {
    super();
    this.#channel = joinChannel(name, (change) => {
      if (change.op === "set" && accepts(change.value)) super.set(change.key, change.value);
      else if (change.op === "delete") super.delete(change.key);
      else if (change.op === "clear") super.clear();
    });
  }

  override set(key: string, value: V): this {
    super.set(key, value);
    this.#channel.publish({ op: "set", key, value });
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had) this.#channel.publish({ op: "delete", key });
    return had;
  }

  override clear(): void {
    // Nothing here to clear: a failure that repeats must not cost every loop a message each time.
    if (this.size === 0) return;
    super.clear();
    this.#channel.publish({ op: "clear" });
  }

  /** Leaves the channel: the map keeps its entries but no longer follows the other loops. */
  close(): void {
    this.#channel.leave();
  }
}

/**
 * One record shared as a whole: `publish` after changing it here, and the others take its
 * fields. Values must survive JSON.
 */
export function shareRecord<T extends object>(
  name: string,
  record: T,
  accepts: (value: unknown) => value is T,
): () => void {
  const { publish } = joinChannel(name, (change) => {
    if (change.op === "value" && accepts(change.value)) Object.assign(record, change.value);
  });
  return () => publish({ op: "value", value: { ...record } });
}

/**
 * The primary's side: passes each loop's changes to the others and keeps its own copy, which a
 * loop started later (a replacement) asks for before it listens.
 */
export function relaySharedState(): (
  from: LoopPort,
  message: unknown,
  loops: Iterable<LoopPort>,
) => boolean {
  const maps = new Map<string, Map<string, unknown>>();
  const records = new Map<string, unknown>();
  const remember = ({ sharedState: name, change }: ChangeMessage) => {
    if (change.op === "value") {
      records.set(name, change.value);
      return;
    }
    let map = maps.get(name);
    if (!map) maps.set(name, (map = new Map()));
    if (change.op === "set") map.set(change.key, change.value);
    else if (change.op === "delete") map.delete(change.key);
    else map.clear();
  };
  const sendCopy = (loop: LoopPort) => {
    for (const [name, map] of maps)
      for (const [key, value] of map)
        loop.send({ sharedState: name, change: { op: "set", key, value } });
    for (const [name, value] of records)
      loop.send({ sharedState: name, change: { op: "value", value } });
  };
  // Whether the message was the shared state's.
  return (from, message, loops) => {
    if (message === HELLO) {
      sendCopy(from);
      return true;
    }
    const update = asChangeMessage(message);
    if (!update) return false;
    remember(update);
    for (const loop of loops) if (loop !== from && loop.connected) loop.send(update);
    return true;
  };
}
