// Queuing 10,000 user messages in one conversation of the agent server, 16 posts at a time as the
// transcript line seeds its queue (goal 3 s), sent by the bare-socket client so that the figure is
// the server's, and one post's time beside 10 queued and 10,000.
import path from "node:path";
import { type StartedAgentServer, startAgentServer } from "../test/support/agent-server.ts";
import { median, round } from "./figures.ts";
import { jsonPostRequest, sendEach } from "./socket-load-client.ts";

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

const queuedMessage = (index: number) => ({
  role: "user",
  content: `queued message ${index}`,
  run: false,
});

/** Posts one queued message per conversation `next` names, `connections` out at once. */
function postEach(
  server: StartedAgentServer,
  connections: number,
  next: (sent: number) => string | undefined,
) {
  const headers = { "X-Session-API-Key": server.key };
  let sent = 0;
  return sendEach(new URL(server.url), connections, () => {
    const id = next(sent);
    if (id === undefined) return undefined;
    sent += 1;
    const url = new URL(`/api/conversations/${id}/events`, server.url);
    return jsonPostRequest(url, headers, queuedMessage(sent - 1));
  });
}

export async function measureQueueSeeding(queued = QUEUED): Promise<QueueSeedingFigures> {
  const server = await startAgentServer();
  try {
    const few = await newConversation(server);
    await postEach(server, 1, (sent) => (sent < 10 ? few : undefined));
    const all = await newConversation(server);
    // Each connection posts its next message as soon as its last one is answered, so there are
    // always AT_ONCE posts out, not a batch that waits for its slowest.
    const seeded = await postEach(server, AT_ONCE, (sent) => (sent < queued ? all : undefined));
    if (seeded.requests !== queued) throw new Error(`${seeded.requests} of ${queued} were queued`);
    // On one connection, in turns: the latencies come in the order of the posts.
    const timed = await postEach(server, 1, (sent) =>
      sent < 2 * SAMPLES ? [few, all][sent % 2] : undefined,
    );
    const withFew = timed.latenciesMs.filter((_, index) => index % 2 === 0);
    const withAll = timed.latenciesMs.filter((_, index) => index % 2 === 1);
    return {
      queued,
      seedingMs: Math.round(seeded.seconds * 1000),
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
