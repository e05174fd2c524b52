/*
 * Exercises `SharedMap` from inside a single process by posing as a cluster worker. Outgoing
 * changes end up in `sent`, where `changesOf` picks them out by channel name, and `fromPrimary`
 * feeds incoming ones back through `process`. Each test uses its own channel name, because
 * channels live at module level and outlast a test.
 */
import cluster from "node:cluster";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SharedMap } from "./worker-shared-state.ts";

// This process plays one loop of a cluster: what it would send to the primary is recorded, and
// the primary's messages are emitted on `process` as the IPC channel would.
const sent: unknown[] = [];
const realSend = process.send;
const realIsWorker = cluster.isWorker;
// `isWorker` is a plain property that the types declare read-only.
const playWorker = (value: boolean) =>
  Object.defineProperty(cluster, "isWorker", { value, writable: true, configurable: true });
beforeAll(() => {
  playWorker(true);
  process.send = (message: unknown) => {
    sent.push(message);
    return true;
  };
});
afterAll(() => {
  playWorker(realIsWorker);
  process.send = realSend;
});
// Emptied in place: the fake `process.send` pushes into this same array.
beforeEach(() => {
  sent.length = 0;
});

const isTrue = (value: unknown): value is true => value === true;
const changesOf = (name: string) =>
  sent.filter(
    (message): message is { sharedState: string; change: unknown } =>
      typeof message === "object" &&
      message !== null &&
      "sharedState" in message &&
      message.sharedState === name,
  );
const fromPrimary = (name: string, change: object) => {
  process.emit("message", { sharedState: name, change }, undefined);
};

describe("a map shared by the loops of a cluster", () => {
  it("tells the other loops of a clear only when it had entries", () => {
    const map = new SharedMap<true>("clear-once", isTrue);
    // Both calls return early because the map is empty, so nothing reaches `sent`. After the `set`
    // below, the first of the two clears publishes and the second finds size 0 again.
    map.clear();
    map.clear();
    expect(changesOf("clear-once")).toEqual([]);
    map.set("a", true);
    map.clear();
    map.clear();
    expect(changesOf("clear-once").map((message) => message.change)).toEqual([
      { op: "set", key: "a", value: true },
      { op: "clear" },
    ]);
    map.close();
  });

  it("follows the other loops' changes until it is closed", () => {
    const open = new SharedMap<true>("closing", isTrue);
    const closed = new SharedMap<true>("closing", isTrue);
    fromPrimary("closing", { op: "set", key: "first", value: true });
    // Both maps sit on one channel, so closing one must remove its own listener and leave the
    // other's in place.
    closed.close();
    fromPrimary("closing", { op: "set", key: "second", value: true });
    expect([...open.keys()]).toEqual(["first", "second"]);
    expect([...closed.keys()]).toEqual(["first"]);
    open.close();
    fromPrimary("closing", { op: "set", key: "third", value: true });
    expect([...open.keys()]).toEqual(["first", "second"]);
  });
});
