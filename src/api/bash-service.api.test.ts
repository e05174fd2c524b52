// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { BashService } from "./bash-service.api";
import { BashClient } from "./varnel-rest-client/bash-client";

const SEARCH = "/api/bash/bash_events/search";
let fake: FakeAgentServer;

/**
 * The record goes into the list first, then it is selected by its id.
 */
function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

beforeAll(async () => {
  fake = await startFakeAgentServer();
});

afterAll(async () => {
  await fake.stop();
});

afterEach(() => {
  replaceBackends([]);
  // Emptied in place, so the log stays the same array the fake server exposes.
  fake.requests.length = 0;
});

/**
 * The page number goes into both id and text, so an assertion on ids also proves the page order.
 */
function output(n: number) {
  return { kind: "BashOutput", id: `o${n}`, stdout: `${n}` };
}

describe("listOutputs", () => {
  it("stops after exactly 20 pages when every page has a next one", async () => {
    activate({ id: "l", name: "L", host: fake.url, apiKey: "", kind: "local" });
    // Every answer names a cursor not used before: no `page_id` is page 0 and gives `p1`, `p1`
    // gives `p2`, and so on. The check for repeated cursors can therefore not end the loop; only
    // the page limit can.
    fake.setRoute(SEARCH, (request) => {
      const page = Number(request.query.get("page_id")?.slice(1) ?? "0");
      return { json: { items: [output(page)], next_page_id: `p${page + 1}` } };
    });
    const outputs = await BashService.listOutputs(null, null, "cmd1");
    expect(outputs).toHaveLength(20);
    const sent = fake.requestsTo(SEARCH);
    expect(sent).toHaveLength(20);
    // The first request carries no `page_id`; from the second on, it is the cursor of the page
    // before.
    expect(sent[0]?.search).toBe("kind__eq=BashOutput&command_id__eq=cmd1&sort_order=TIMESTAMP");
    expect(sent[1]?.query.get("page_id")).toBe("p1");
  });

  it("keeps only BashOutput items in page order and ends on a repeated cursor", async () => {
    activate({ id: "l", name: "L", host: fake.url, apiKey: "", kind: "local" });
    // The walk is no cursor to `a`, `a` to `b`, then `b` to `b` again. The third answer repeats a
    // cursor already seen, so listing ends after three requests, with `o2` of that last page still
    // kept.
    const pages: Record<string, number> = { "": 0, a: 1, b: 2 };
    fake.setRoute(SEARCH, (request) => {
      // An unexpected cursor would give `o-1` and fail the comparison of ids below.
      const page = pages[request.query.get("page_id") ?? ""] ?? -1;
      return {
        json: {
          items: [output(page), { kind: "BashCommand", id: `c${page}` }],
          next_page_id: page === 0 ? "a" : "b",
        },
      };
    });
    const outputs = await BashService.listOutputs(null, null, "cmd1");
    expect(outputs.map((item) => item.id)).toEqual(["o0", "o1", "o2"]);
    expect(fake.requestsTo(SEARCH)).toHaveLength(3);
  });

  it("ends at the page without a next one", async () => {
    activate({ id: "l", name: "L", host: fake.url, apiKey: "", kind: "local" });
    fake.setRoute(SEARCH, { json: { items: [output(0)], next_page_id: null } });
    await expect(BashService.listOutputs(null, null, "x")).resolves.toEqual([output(0)]);
    expect(fake.requestsTo(SEARCH)).toHaveLength(1);
  });

  it("refuses a cloud backend without a conversation URL", async () => {
    // The host is the running fake, so a request sent in spite of the refusal would show in its
    // log.
    activate({ id: "c", name: "C", host: fake.url, apiKey: "ck", kind: "cloud" });
    await expect(BashService.listOutputs(null, "k", "x")).rejects.toThrow(
      "BashService.listOutputs requires a conversation URL on cloud backends",
    );
    expect(fake.requests).toHaveLength(0);
  });

  it("asks the sandbox of the conversation URL on a cloud backend", async () => {
    // The backend's own host is not the fake, so a request arriving there proves that the address
    // came from the conversation URL.
    activate({ id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "ck", kind: "cloud" });
    fake.setRoute(SEARCH, { json: { items: [] } });
    await BashService.searchEvents(`${fake.url}/api/conversations/s1`, "sk", { limit: 5 });
    const [sent] = fake.requestsTo(SEARCH);
    // The conversation id from the URL's path is added as `cid` after the caller's own parameters.
    expect(sent?.search).toBe("limit=5&cid=s1");
    expect(sent?.headers["x-session-api-key"]).toBe("sk");
  });

  it("ignores the conversation URL on a local backend", async () => {
    activate({ id: "l", name: "L", host: fake.url, apiKey: "lk", kind: "local" });
    fake.setRoute(SEARCH, { json: { items: [] } });
    // The reverse of the cloud case: the URL points elsewhere, yet the fake is asked, without a
    // `cid`. The session key is null, so the backend's own key is sent.
    await BashService.searchEvents("http://127.0.0.1:9/api/conversations/s1", null, {});
    const [sent] = fake.requestsTo(SEARCH);
    expect(sent?.search).toBe("");
    expect(sent?.headers["x-session-api-key"]).toBe("lk");
  });
});

describe("on the agent server", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    server = await startRealAgentServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it("collects a finished command's output, oldest first", async () => {
    activate({ id: "sv", name: "SV", host: server.url, apiKey: server.key, kind: "local" });
    const client = new BashClient({ host: server.url, apiKey: server.key });
    const started = await client.startCommand("echo one; echo two");
    const commandId = String((started as { id: unknown }).id);
    let outputs: Record<string, unknown>[] = [];
    // The command may still be running when `startCommand` answers, so the listing is polled until
    // an event with a numeric exit code appears. Each try replaces `outputs` rather than adding to
    // it, so no event is counted twice.
    await vi.waitFor(
      async () => {
        outputs = await BashService.listOutputs(null, null, commandId);
        expect(outputs.some((item) => typeof item.exit_code === "number")).toBe(true);
      },
      { timeout: 5_000, interval: 100 },
    );
    // The text may be spread over several events, and an event without `stdout` counts as empty,
    // so only the joined text is compared.
    expect(outputs.map((item) => item.stdout ?? "").join("")).toBe("one\ntwo\n");
    expect(outputs.every((item) => item.command_id === commandId)).toBe(true);
    // The exit code sits on the last event only because the listing runs oldest first.
    expect(outputs.at(-1)?.exit_code).toBe(0);
  });
});
