// Queuing 10,000 user messages in one conversation of the agent server, 16 posts at a time as the
// transcript line seeds its queue (goal 3 s), and one post's time beside 10 queued and 10,000.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { type StartedAgentServer, startAgentServer } from "../test/support/agent-server.ts";
import { median, round } from "./figures.ts";

export interface QueueSeedingFigures {
  queued: number;
  seedingMs: number;
  goalMs: number;
  /** Median of single posts, taken in turns, to a conversation with 10 queued and one with 10,000. */
  postMsWith10: number;
  postMsWithAll: number;
}

const GOAL_MS = 3_000;
const QUEUED = 10_000;
const AT_ONCE = 16;
const SAMPLES = 40;

async function newConversation(server: StartedAgentServer): Promise<string> {
  const created = await server.api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      title: "Queue",
      workspace: { working_dir: path.join(server.persistenceDir, "work") },
    }),
  });
  if (!created.ok) throw new Error(`creating a conversation answered ${created.status}`);
  return ((await created.json()) as { id: string }).id;
}

async function postQueued(server: StartedAgentServer, id: string, index: number): Promise<void> {
  const posted = await server.api(`/api/conversations/${id}/events`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ role: "user", content: `queued message ${index}`, run: false }),
  });
  if (!posted.ok) throw new Error(`queuing a message answered ${posted.status}`);
  await posted.arrayBuffer();
}

async function timedPost(server: StartedAgentServer, id: string): Promise<number> {
  const started = performance.now();
  await postQueued(server, id, -1);
  return performance.now() - started;
}

export async function measureQueueSeeding(queued = QUEUED): Promise<QueueSeedingFigures> {
  const server = await startAgentServer();
  try {
    const few = await newConversation(server);
    for (let index = 0; index < 10; index += 1) await postQueued(server, few, index);
    const all = await newConversation(server);
    const started = performance.now();
    // Each sender posts its next message as soon as its last one is answered, so there are
    // always AT_ONCE posts out, not a batch that waits for its slowest.
    let next = 0;
    const sender = async () => {
      while (next < queued) {
        const index = next;
        next += 1;
        await postQueued(server, all, index);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, sender));
    const seedingMs = performance.now() - started;
    const withFew: number[] = [];
    const withAll: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      withFew.push(await timedPost(server, few));
      withAll.push(await timedPost(server, all));
    }
    return {
      queued,
      seedingMs: Math.round(seedingMs),
      goalMs: GOAL_MS,
      postMsWith10: round(median(withFew)),
      postMsWithAll: round(median(withAll)),
    };
  } finally {
    await server.stop();
  }
}

export function queueSeedingLine(figures: QueueSeedingFigures): string {
  const verdict = figures.seedingMs <= figures.goalMs ? "ok" : "over the goal";
  return (
    `queue seeding: ${figures.queued} queued in ${figures.seedingMs} ms ` +
    `(goal ≤ ${figures.goalMs} ms, ${verdict}); one post ${figures.postMsWith10} ms with 10 queued, ` +
    `${figures.postMsWithAll} ms with ${figures.queued}`
  );
}

export const queueSeedingBench = {
  name: "queue",
  run: async () => {
    const figures = await measureQueueSeeding();
    return { figures, line: queueSeedingLine(figures) };
  },
};
