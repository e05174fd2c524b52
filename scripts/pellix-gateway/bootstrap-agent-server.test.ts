/*
 * Checks the bootstrap handler against a real agent server over the same set of files. Setup runs
 * the server in a temporary home, stores one conversation with a user message, records the live
 * answers, kills the server and then serves the handler over that home. The tests only read, so
 * they share this one setup and do not depend on each other's order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../test/support/agent-server.ts";
import { type HandlerServer, serveHandler } from "../../test/support/serve-handler.ts";
import { handleBootstrapAgentServerRequest } from "./bootstrap-answers.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const ID = "5a0c3e7b-1d2f-4a6b-8c9d-0e1f2a3b4c5d";
let home: string;
let agentServer: StartedAgentServer;
let bootstrap: HandlerServer;
let live: { search: unknown; count: number; events: { id: string }[] };

/**
 * Insists on status 200 before parsing, so a failed setup call stops at that call instead of
 * showing up later as a missing field.
 */
async function json<T>(response: Promise<Response>): Promise<T> {
  const answer = await response;
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), "bootstrap-live-"));
  const productDir = path.join(home, ".pellix-agent-v2");
  // The server has to write where the handler will look: the handler is given only `home` and
  // derives the conversations folder from it.
  agentServer = await startAgentServer({
    persistenceDir: productDir,
    env: {
      HOME: home,
      VN_CONVERSATIONS_PATH: path.join(productDir, "agent-trellane", "dev_conversations"),
    },
  });
  const post = (pathname: string, body: unknown) =>
    agentServer.api(pathname, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  await json(
    post("/api/conversations", {
      conversation_id: ID,
      workspace: { working_dir: path.join(home, "work") },
    }),
  );
  await json(
    post(`/api/conversations/${ID}/events`, {
      role: "user",
      content: [{ type: "text", text: "hello" }],
      run: true,
    }),
  );
  // The run goes on after the POST has returned. Waiting for "idle" together with at least 3
  // events avoids recording an idle status seen before the run has added anything.
  const settled = await waitFor(
    async () => {
      const info = await json<{ execution_status: string }>(
        agentServer.api(`/api/conversations/${ID}`),
      );
      const count = await json<number>(agentServer.api(`/api/conversations/${ID}/events/count`));
      return info.execution_status === "idle" && count >= 3 ? true : undefined;
    },
    10_000,
    10,
  );
  if (settled === undefined) throw new Error("the conversation did not settle");
  // Recorded while the server can still answer; both tests take their expected values from here.
  live = {
    search: await json(agentServer.api("/api/conversations/search")),
    count: await json<number>(agentServer.api(`/api/conversations/${ID}/events/count`)),
    events: (
      await json<{ items: { id: string }[] }>(
        agentServer.api(`/api/conversations/${ID}/events/search?limit=100`),
      )
    ).items,
  };
  // The kill comes before the handler is served, so its answers can come only from what is on
  // disk.
  await agentServer.kill9();
  bootstrap = await serveHandler((req, res) =>
    handleBootstrapAgentServerRequest(req, res, {
      env: { LOCAL_BACKEND_API_KEY: agentServer.key },
      home,
    }),
  );
}, 60_000);

afterAll(async () => {
  await bootstrap.close();
  await agentServer.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Sends the key that the handler was given as LOCAL_BACKEND_API_KEY; without it the handler would
 * decline the route.
 */
function fromDisk<T>(pathname: string): Promise<T> {
  return json<T>(
    fetch(`${bootstrap.url}${pathname}`, { headers: { "X-Session-API-Key": agentServer.key } }),
  );
}

describe("bootstrap answers over the agent server's own files", () => {
  it("lists the conversation the agent server stored, with its title and workspace", async () => {
    const search = await fromDisk<{ items: Record<string, unknown>[] }>(
      "/api/conversations/search",
    );
    const stored = (live.search as { items: Record<string, unknown>[] }).items[0];
    expect(search.items).toHaveLength(1);
    expect(search.items[0]).toMatchObject({
      id: ID,
      title: stored?.title ?? null,
      created_at: stored?.created_at,
      workspace: { working_dir: path.join(home, "work") },
    });
  });

  it("counts and answers the same events, in the same order", async () => {
    expect(await fromDisk<number>(`/api/conversations/${ID}/events/count`)).toBe(live.count);
    // 100 is the handler's upper limit for a page, and the live list was fetched with the same
    // value.
    const events = await fromDisk<{ items: { id: string }[] }>(
      `/api/conversations/${ID}/events/search?limit=100`,
    );
    expect(events.items.map((event) => event.id)).toEqual(live.events.map((event) => event.id));
  });
});
