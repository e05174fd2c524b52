/*
 * Runs the cluster primary over real worker threads, each executing a fixture that is steered by
 * its environment and by messages. The starter given to the primary is wrapped, so that what a
 * loop reports is noted for the test and then passed on unchanged. Threads report in their own
 * time, so the tests poll for a state before they assert on it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isRecord } from "../lib/is-record.ts";
import {
  runClusterPrimary,
  threadLoopOf,
  type ClusterPrimary,
  type HubLoop,
} from "./hub-cluster.ts";

const FIXTURE = new URL("../test/fixtures/hub/loop-thread.ts", import.meta.url);

interface Watched {
  loop: HubLoop;
  listened: boolean;
  ended: boolean;
  /** The maps the loop read back, newest last. */
  reads: Record<string, unknown>[];
}

const running: ClusterPrimary[] = [];
afterEach(() => {
  // Emptying the list while walking it keeps a primary from being stopped again after a later
  // test, and a failed test leaves no threads behind.
  for (const primary of running.splice(0)) primary.stop();
  vi.restoreAllMocks();
});

/** A primary over fixture loop threads, with every loop it started and what each told it. */
function primaryOver(workers: number, env: Record<string, string>) {
  const loops: Watched[] = [];
  const failed: number[] = [];
  const listeningOn: number[] = [];
  const start = threadLoopOf(FIXTURE);
  const primary = runClusterPrimary({
    workers,
    workerEnv: env,
    start: (loopEnv, events) => {
      // Made before the loop, because the handlers below write to it. The loop is added later to
      // this same object, so flags set afterwards show up in the list.
      const watched = { listened: false, ended: false, reads: [] as Record<string, unknown>[] };
      const loop = start(loopEnv, {
        listening: (port) => {
          watched.listened = true;
          events.listening(port);
        },
        message: (message) => {
          if (isRecord(message) && isRecord(message.fixtureRead))
            watched.reads.push(message.fixtureRead);
          events.message(message);
        },
        exit: (code) => {
          watched.ended = true;
          events.exit(code);
        },
      });
      loops.push(Object.assign(watched, { loop }));
      return loop;
    },
    onListening: (port) => listeningOn.push(port),
    onFailed: (code) => failed.push(code),
  });
  running.push(primary);
  return { primary, loops, failed, listeningOn };
}

const readBack = async (watched: Watched) => {
  // Remembers how many answers there were, so that an older one is not taken for the reply to this
  // request.
  const before = watched.reads.length;
  watched.loop.send({ fixture: "read" });
  await vi.waitFor(() => expect(watched.reads.length).toBeGreaterThan(before));
  return watched.reads.at(-1);
};

describe("a hub whose loops are threads", () => {
  it("replaces a loop thread that fails, and the replacement knows what the loops shared", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { loops, listeningOn, failed } = primaryOver(2, { FIXTURE_PORT: "4321" });
    await vi.waitFor(() => expect(loops.filter((loop) => loop.listened)).toHaveLength(2));
    expect(listeningOn).toEqual([4321]);
    const [first, second] = loops as [Watched, Watched];

    first.loop.send({ fixture: "set", key: "sign-in", value: "pending" });
    // The value travels from the first loop through the primary to the second, so it is asked for
    // again until it has arrived.
    await vi.waitFor(async () => expect(await readBack(second)).toEqual({ "sign-in": "pending" }));

    first.loop.send({ fixture: "fail" });
    await vi.waitFor(() => expect(loops).toHaveLength(3));
    expect(first.ended).toBe(true);
    expect(first.loop.connected).toBe(false);
    expect(printed).toHaveBeenCalledWith(
      expect.objectContaining({ message: "the fixture loop failed" }),
    );
    const replacement = loops[2] as Watched;
    await vi.waitFor(() => expect(replacement.listened).toBe(true));
    // Read once, without retrying: a replacement must already hold the shared state when it
    // answers its first read after listening.
    expect(await readBack(replacement)).toEqual({ "sign-in": "pending" });
    expect(failed).toEqual([]);
    // Announced once, by the first loop to listen.
    expect(listeningOn).toEqual([4321]);
  });

  it("gives up with the loop's status when the first ends before it listens", async () => {
    const { loops, failed } = primaryOver(3, { FIXTURE_EXIT: "3" });
    // The loop's own status is passed on; only a status of 0 or null would be turned into 1.
    await vi.waitFor(() => expect(failed).toEqual([3]));
    // Three loops were asked for, but the other two start only once the first listens, which never
    // happens here.
    expect(loops).toHaveLength(1);
  });

  it("stops every loop thread, and replaces none of them", async () => {
    const { primary, loops } = primaryOver(2, { FIXTURE_PORT: "4321" });
    await vi.waitFor(() => expect(loops.filter((loop) => loop.listened)).toHaveLength(2));
    primary.stop();
    await vi.waitFor(() => expect(loops.every((loop) => loop.ended)).toBe(true));
    // Stopping is marked before the loops are ended, so their exits start no replacements and the
    // count stays at two.
    expect(loops).toHaveLength(2);
  });
});
