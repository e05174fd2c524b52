/*
 * Starts one server for the whole file and checks its conversation routes over HTTP: records,
 * event history, forks and the shared views. Conversations made by earlier tests stay on that
 * server, so tests compare against totals read at run time or ids they created themselves. A
 * conversation is driven by posting messages through `converse`, which leans on `waitForEvents` to
 * poll until the agent has gone quiet. Only then are stored events read, since a list taken during
 * a run could still grow.
 */
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Frame,
  startTestServer,
  type TestServer,
} from "../../../test/support/agent-server/session-test-client.ts";
import { waitFor } from "../../../test/support/wait-for.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Holds letters and dashes, so upper-casing it and stripping the dashes both give a different
 * spelling of the same UUID.
 */
const ID = "3d9f2c0e-5b1a-4c7e-9f00-aa11bb22cc33";

/**
 * Polls until the conversation is idle and holds enough events. Both conditions are needed: a
 * conversation can still be idle just before its run starts, and the count can be reached while
 * the run is finishing. `undefined` means "not yet", and a final `undefined` becomes an error
 * naming the conversation.
 */
async function waitForEvents(id: string, atLeast: number): Promise<void> {
  const settled = await waitFor(
    async () => {
      const info = await server.json<Frame>(`/api/conversations/${id}`);
      const count = await server.json<number>(`/api/conversations/${id}/events/count`);
      return info.execution_status === "idle" && count >= atLeast ? true : undefined;
    },
    10_000,
    10,
  );
  if (settled === undefined)
    throw new Error(`conversation ${id} did not settle with ${atLeast} events`);
}

/** Sends each text with `run` and waits for its echo, reply and stats. */
async function converse(id: string, texts: string[]): Promise<void> {
  for (const text of texts) {
    // The count is taken before sending, so the wait is relative to it: with 3 events already
    // stored, the next text waits for at least 6. Reading it afterwards could include events of
    // the new turn and wait for too many.
    const before = await server.json<number>(`/api/conversations/${id}/events/count`);
    await server.json(`/api/conversations/${id}/events`, {
      body: { role: "user", content: [{ type: "text", text }], run: true },
    });
    await waitForEvents(id, before + 3);
  }
}

describe("conversation records", () => {
  it("creates the working directory and answers the same record for the same id", async () => {
    // Two levels deep, so creating the directory has to cover its parent as well.
    const workingDir = path.join(server.dir, "repeat", "nested");
    const body = {
      conversation_id: ID,
      workspace: { kind: "LocalWorkspace", working_dir: workingDir },
    };
    const first = await server.json<Frame>("/api/conversations", { body });
    expect(existsSync(workingDir)).toBe(true);
    expect(first).toMatchObject({
      id: ID,
      execution_status: "idle",
      workspace: { working_dir: workingDir },
      agent: { kind: "Agent", llm: { model: "scripted/echo" } },
      runtime_info: { runtime_status: "available", can_resume: true },
    });
    // Sends the id as `3D9F2C0E5B1A4C7E9F00AA11BB22CC33`. Getting the first record back shows that
    // ids are normalised before the lookup and that a repeated create changes nothing, not even
    // `updated_at`.
    const again = await server.json<Frame>("/api/conversations", {
      body: { ...body, conversation_id: ID.toUpperCase().replace(/-/g, "") },
    });
    expect(again).toEqual(first);
    // On disk the folder carries the lower-case id without dashes, while the API answers with
    // dashes.
    expect(readdirSync(path.join(server.dir, "conversations"))).toContain(ID.replace(/-/g, ""));
  });

  it.each([
    ["a conversation id that is no UUID", { conversation_id: "../escape" }, "conversation_id"],
    ["an unknown policy", { confirmation_policy: { kind: "Sometimes" } }, "confirmation_policy"],
    ["tags that are not texts", { tags: { a: 1 } }, "tags"],
    ["an empty working directory", { workspace: { working_dir: " " } }, "workspace"],
  ])("refuses %s with 422 naming the field", async (_label, body, field) => {
    // Three of the rows send no workspace at all, yet the first problem reported must still name
    // the row's own field.
    const response = await server.api("/api/conversations", { body });
    expect(response.status).toBe(422);
    const answer = (await response.json()) as { detail: { loc: string[] }[] };
    expect(answer.detail[0]?.loc).toContain(field);
  });

  it("answers 404 Conversation not found for every route of an unknown id", async () => {
    // A well-formed UUID, so the 404 comes from the lookup and not from the shape of the id.
    const unknown = "/api/conversations/0f0f0f0f-0000-4000-8000-000000000000";
    for (const [method, suffix] of [
      ["GET", ""],
      ["PATCH", ""],
      ["DELETE", ""],
      ["GET", "/events/search"],
      ["POST", "/events"],
      ["POST", "/run"],
      ["POST", "/fork"],
      ["GET", "/tasks"],
    ] as const) {
      // The empty object is no valid message for `/events`, so a 404 there also shows that the id
      // is looked up before the body is judged.
      const response = await server.api(`${unknown}${suffix}`, {
        method,
        body: method === "GET" || method === "DELETE" ? undefined : {},
      });
      // The route is repeated on both sides so that a failed comparison shows which pass of the
      // loop it came from.
      expect({
        route: `${method} ${suffix}`,
        status: response.status,
        body: await response.json(),
      }).toEqual({
        route: `${method} ${suffix}`,
        status: 404,
        body: { detail: "Conversation not found" },
      });
    }
  });

  it("lists by ids with null gaps, counts by status, pages a search", async () => {
    const a = await server.createConversation();
    const b = await server.createConversation();
    const missing = "0a0a0a0a-0000-4000-8000-000000000000";
    // The unknown id sits between two real ones: `null` must hold its place, so a client can match
    // answers to the ids it sent by position.
    const list = await server.json<(Frame | null)[]>(
      `/api/conversations?ids=${a.id}&ids=${missing}&ids=${b.id}`,
    );
    expect(list.map((item) => item?.id ?? null)).toEqual([a.id, null, b.id]);

    // Includes conversations left by earlier tests, which is why the total is read and not written
    // down as a number.
    const all = await server.json<number>("/api/conversations/count");
    expect(await server.json<number>("/api/conversations/count?status=running")).toBe(0);
    const seen: string[] = [];
    // The empty text sends the first request without a `page_id`; the loop ends once the server
    // answers `null` for the next page.
    let page: string | null = "";
    do {
      const query: string = page ? `&page_id=${page}` : "";
      const answer: { items: Frame[]; next_page_id: string | null } = await server.json(
        `/api/conversations/search?limit=2&sort_order=CREATED_AT${query}`,
      );
      seen.push(...answer.items.map((item) => item.id as string));
      page = answer.next_page_id;
    } while (page);
    // Length and set size are both needed: one conversation repeated and another missed would
    // leave the length right but make the set smaller.
    expect(seen).toHaveLength(all);
    expect(new Set(seen).size).toBe(all);
    expect(seen.indexOf(a.id)).toBeLessThan(seen.indexOf(b.id));
    expect((await server.api("/api/conversations/search?limit=0")).status).toBe(422);
    expect((await server.api("/api/conversations/search?page_id=nonsense")).status).toBe(422);
  });

  it("pages by updated time without repeats while an unlisted conversation changes", async () => {
    const made = [];
    // Three conversations against a page size of two guarantee that at least one of them is not on
    // the first page.
    for (let i = 0; i < 3; i++) made.push(await server.createConversation());
    const url = "/api/conversations/search?limit=2&sort_order=UPDATED_AT_DESC";
    const first = await server.json<{ items: Frame[]; next_page_id: string }>(url);
    const unseen = made.find(({ id }) => !first.items.some((item) => item.id === id));
    // The patch gives the unseen conversation the newest `updated_at`, which in descending order
    // puts it ahead of the cursor the client already holds.
    await server.json(`/api/conversations/${unseen?.id as string}`, {
      method: "PATCH",
      body: { title: "touched" },
    });
    const rest: Frame[] = [];
    let page: string | null = first.next_page_id;
    while (page) {
      const answer: { items: Frame[]; next_page_id: string | null } = await server.json(
        `${url}&page_id=${page}`,
      );
      rest.push(...answer.items);
      page = answer.next_page_id;
    }
    const seen = [...first.items, ...rest].map((item) => item.id);
    expect(new Set(seen).size).toBe(seen.length);
    // The touched one moved above the cursor: a refresh shows it, the later pages do not repeat it.
    const everyone = await server.json<{ items: Frame[] }>("/api/conversations/search?limit=100");
    expect(new Set([...seen, unseen?.id])).toEqual(new Set(everyone.items.map((item) => item.id)));
  });

  it("patches title, tags and sharing, refusing wrong types", async () => {
    const { id } = await server.createConversation();
    const before = await server.json<Frame>(`/api/conversations/${id}`);
    const patched = await server.json<Frame>(`/api/conversations/${id}`, {
      method: "PATCH",
      body: { title: "Renamed", tags: { origin: "test" }, public: true },
    });
    expect(patched).toMatchObject({ title: "Renamed", tags: { origin: "test" }, public: true });
    // The times are compared as text, which works when their text order is their time order. The
    // strict comparison demands that a patch moves the time forward.
    expect(String(patched.updated_at) > String(before.updated_at)).toBe(true);
    const bad = await server.api(`/api/conversations/${id}`, {
      method: "PATCH",
      body: { tags: ["x"] },
    });
    expect(bad.status).toBe(422);
    // A list is valid JSON but not an object, so it is refused before any field is looked at.
    const notAnObject = await server.api(`/api/conversations/${id}`, {
      method: "PATCH",
      body: [1],
    });
    expect(notAnObject.status).toBe(422);
  });

  it("deletes the record and its folder", async () => {
    const { id } = await server.createConversation();
    await server.json(`/api/conversations/${id}`, { method: "DELETE" });
    expect((await server.api(`/api/conversations/${id}`)).status).toBe(404);
    expect(existsSync(path.join(server.dir, "conversations", id.replace(/-/g, "")))).toBe(false);
  });

  it("titles a conversation from the first line of its first message", async () => {
    const { id } = await server.createConversation();
    // 61 characters, so the title has to be cut: the first 50 end in "fifty charac".
    const line = "A first line that is much longer than fifty characters in all";
    // The text opens with a line break, so the title has to come from the first line that holds
    // something. With `run` false only the message itself is stored, hence the count of exactly 1;
    // the later `/run` adds the reply and the stats to make 3.
    await server.json(`/api/conversations/${id}/events`, {
      body: { role: "user", content: [{ type: "text", text: `\n${line}\nsecond` }], run: false },
    });
    const info = await server.json<Frame>(`/api/conversations/${id}`);
    expect(info.title).toBe(line.slice(0, 50));
    expect(info.execution_status).toBe("idle");
    expect(await server.json<number>(`/api/conversations/${id}/events/count`)).toBe(1);
    await server.json(`/api/conversations/${id}/run`, { body: {} });
    await waitForEvents(id, 3);
    const response = await server.json<Frame>(`/api/conversations/${id}/agent_final_response`);
    // The reply quotes the whole message, leading line break included. The line holds only letters
    // and spaces, so it can go into the pattern unescaped.
    expect(response.response).toMatch(
      new RegExp(`^You said: \\n${line}\\nsecond\\n\\nI am the engine's built-in agent`),
    );
  });
});

describe("event history", () => {
  it("filters, sorts newest first and pages without overlap", async () => {
    const { id } = await server.createConversation();
    await converse(id, ["one", "two", "three"]);
    const base = `/api/conversations/${id}/events`;
    const all = (await server.json<{ items: Frame[] }>(`${base}/search?limit=100`)).items;
    const users = await server.json<{ items: Frame[] }>(
      `${base}/search?source=user&kind=MessageEvent`,
    );
    expect(users.items.map((event) => (event.llm_message as Frame).content)).toEqual(
      ["one", "two", "three"].map((text) => [{ type: "text", text }]),
    );
    expect(await server.json<number>(`${base}/count?source=user`)).toBe(3);
    // Serialised because a `Set` compares objects by identity and would count equal values as
    // different. Three distinct texts mean that each turn reported new figures.
    const usage = all
      .filter((event) => event.key === "stats")
      .map((event) => JSON.stringify(event.value));
    expect(new Set(usage).size).toBe(3);

    const pages: Frame[] = [];
    let page: string | null = null;
    do {
      const query: string = page ? `&page_id=${page}` : "";
      const answer: { items: Frame[]; next_page_id: string | null } = await server.json(
        `${base}/search?limit=2&sort_order=TIMESTAMP_DESC${query}`,
      );
      pages.push(...answer.items);
      page = answer.next_page_id;
    } while (page);
    // Comparing the full reversed list catches a gap or repeat at a page edge as well as a wrong
    // order.
    expect(pages.map((event) => event.id)).toEqual([...all].reverse().map((event) => event.id));

    // The window is half-open: from event 2 inclusive to event 4 exclusive leaves events 2 and 3.
    // This needs neighbouring events to have different timestamps. Encoding keeps characters such
    // as `+` from being altered when the query is parsed.
    const middle = all[2] as Frame;
    const window = await server.json<{ items: Frame[] }>(
      `${base}/search?timestamp__gte=${encodeURIComponent(String(middle.timestamp))}&timestamp__lt=${encodeURIComponent(String(all[4]?.timestamp))}`,
    );
    expect(window.items.map((event) => event.id)).toEqual([all[2]?.id, all[3]?.id]);

    const single = await server.json<Frame>(`${base}/${middle.id as string}`);
    // The parent is the event stored just before this one.
    expect(single).toMatchObject({ id: middle.id, parent_id: all[1]?.id });
    expect((await server.api(`${base}/no-such-event`)).status).toBe(404);
  });

  it.each([
    ["limit above 10000", "limit=10001"],
    ["an unknown sort order", "sort_order=SIDEWAYS"],
    ["a malformed time", "timestamp__gte=yesterday"],
  ])("refuses %s with 422", async (_label, query) => {
    // The conversation exists, so the refusal can only come from the query.
    const { id } = await server.createConversation();
    expect((await server.api(`/api/conversations/${id}/events/search?${query}`)).status).toBe(422);
  });
});

describe("fork and sharing", () => {
  it("copies the events up to the chosen one and names its leaf", async () => {
    const { id } = await server.createConversation();
    await converse(id, ["alpha", "beta"]);
    const events = (await server.json<{ items: Frame[] }>(`/api/conversations/${id}/events/search`))
      .items;
    // The second event is the cut and is itself copied, so the fork holds events 0 and 1.
    // Comparing whole events shows that they keep their ids and timestamps.
    const cut = events[1] as Frame;
    const fork = await server.json<Frame>(`/api/conversations/${id}/fork`, {
      body: { from_event_id: cut.id, title: "Branch" },
    });
    expect(fork).toMatchObject({ title: "Branch", leaf_event_id: cut.id });
    expect(fork.id).not.toBe(id);
    const copied = (
      await server.json<{ items: Frame[] }>(`/api/conversations/${fork.id as string}/events/search`)
    ).items;
    expect(copied).toEqual(events.slice(0, 2));
    const missing = await server.api(`/api/conversations/${id}/fork`, {
      body: { from_event_id: "nope" },
    });
    expect(missing.status).toBe(404);
  });

  it("serves only conversations marked public", async () => {
    const shared = await server.createConversation();
    const privateOne = await server.createConversation();
    await converse(shared.id, ["shared words"]);
    await server.json(`/api/conversations/${shared.id}`, {
      method: "PATCH",
      body: { public: true, title: "Shared" },
    });
    // The private id is dropped from the answer, unlike `/api/conversations`, which leaves a
    // `null` in its place.
    const list = await server.json<Frame[]>(
      `/api/shared-conversations?ids=${shared.id}&ids=${privateOne.id}`,
    );
    expect(list.map((item) => [item.id, item.title])).toEqual([[shared.id, "Shared"]]);
    const events = await server.json<{ items: Frame[]; next_page_id: string | null }>(
      `/api/shared-events/search?conversation_id=${shared.id}&limit=1`,
    );
    expect(events.items).toHaveLength(1);
    // One turn stores at least three events, so a page of one must point to a next page.
    expect(events.next_page_id).not.toBeNull();
    expect(
      (await server.api(`/api/shared-events/search?conversation_id=${privateOne.id}`)).status,
    ).toBe(404);
  });
});
