// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAgentServerOptions,
  type FakeAnswer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { ConversationsClient } from "./conversations-client";
import { isHttpError } from "./http-client";

/**
 * Announced by the fake in the rows where the server itself would allow a repeat, so that another
 * condition decides the outcome.
 */
const IDEMPOTENT = "idempotent_conversation_create_v1";
/**
 * Holds the servers still running; a test that started one without `fakeServer` would leave it out
 * of the cleanup below.
 */
const started: FakeAgentServer[] = [];

async function fakeServer(options: FakeAgentServerOptions): Promise<FakeAgentServer> {
  const fake = await startFakeAgentServer(options);
  started.push(fake);
  return fake;
}

// `splice(0)` empties the list while handing over its entries, so each server is stopped once and
// the next test starts with an empty list.
afterEach(async () => {
  await Promise.all(started.splice(0).map((fake) => fake.stop()));
});

function creates(fake: FakeAgentServer) {
  return fake.requestsTo("/api/conversations", "POST");
}

describe("createConversation", () => {
  it("repeats a create that got no answer once, with the same body, and returns the second answer", async () => {
    // `previous` separates the attempts: at 0 the fake stays silent, and at any later count it
    // answers with `attempt: 2`, which proves that the returned value comes from the repeat.
    const fake = await fakeServer({
      capabilities: [IDEMPOTENT],
      routes: {
        "POST /api/conversations": (_request, previous) =>
          previous === 0 ? { silent: true } : { json: { id: "c-42", attempt: 2 } },
      },
    });
    // The first request ends only through this timeout, so a small value keeps the test short.
    const client = new ConversationsClient({ host: fake.url, timeout: 300 });
    const body = { conversation_id: "c-42", initial_message: { content: [] } };
    await expect(client.createConversation(body)).resolves.toEqual({ id: "c-42", attempt: 2 });
    const sent = creates(fake);
    expect(sent).toHaveLength(2);
    // Compares the raw text, which is stricter than comparing parsed JSON: even a changed key
    // order between the two attempts would fail.
    expect(sent[1]?.text).toBe(sent[0]?.text);
    expect(sent[0]?.json).toEqual(body);
  });

  const silent: FakeAnswer = { silent: true };
  const withId = { conversation_id: "c1" };

  // Each row breaks one condition for a repeat and keeps the others, so a failing row points at
  // the check that was lost. The two status rows have an id and the capability, yet must not
  // repeat because an answer did arrive.
  it.each<[string, FakeAnswer, FakeAgentServerOptions, Record<string, unknown>]>([
    ["the server answered 500", { status: 500, json: {} }, { capabilities: [IDEMPOTENT] }, withId],
    ["the server answered 409", { status: 409, json: {} }, { capabilities: [IDEMPOTENT] }, withId],
    ["the caller chose no id", silent, { capabilities: [IDEMPOTENT] }, {}],
    ["the server lacks the capability", silent, { capabilities: [] }, withId],
    ["/server_info fails", silent, { serverInfo: { status: 500, json: {} } }, withId],
  ])("sends once when %s", async (_situation, answer, options, body) => {
    // The row's `capabilities` or `serverInfo` pass through the spread; only `routes` is set here.
    const fake = await fakeServer({ ...options, routes: { "POST /api/conversations": answer } });
    const client = new ConversationsClient({ host: fake.url, timeout: 300 });
    // The rejection is turned into a value so that the number of requests can be checked first.
    // Should the create succeed unexpectedly, `error` holds its answer and the checks below fail.
    const error: unknown = await client.createConversation(body).catch((caught: unknown) => caught);
    expect(creates(fake)).toHaveLength(1);
    // The caller must see the timeout of the create itself, even in the row where reading the
    // server information fails with 500.
    if (answer.silent === true) {
      expect(error).toHaveProperty("message", "Request timeout after 300ms");
    } else {
      // For anything but an HTTP error the left side is false, which never equals 500 or 409, so
      // the check fails as it should.
      expect(isHttpError(error) && error.status).toBe(answer.status);
    }
  });
});

describe("conversation routes", () => {
  // No route is set up for "b", and its null has to stay between the two found events, in the
  // order of the ids asked for.
  it("reads several events at once, null for one the server does not know", async () => {
    const event = (id: string): FakeAnswer => ({ json: { id } });
    const fake = await fakeServer({
      routes: {
        "/api/conversations/c1/events/a": event("a"),
        "/api/conversations/c1/events/c": event("c"),
      },
    });
    const client = new ConversationsClient({ host: fake.url });
    await expect(client.getEvents("c1", ["a", "b", "c"])).resolves.toEqual([
      { id: "a" },
      null,
      { id: "c" },
    ]);
  });

  it("fails the whole read when one event fails otherwise", async () => {
    const fake = await fakeServer({
      routes: {
        "/api/conversations/c1/events/a": { json: { id: "a" } },
        "/api/conversations/c1/events/b": { status: 500, json: {} },
      },
    });
    // Event "a" is readable, but its result is not handed out: a 500 for "b" rejects the whole
    // call, unlike the 404 case above.
    await expect(
      new ConversationsClient({ host: fake.url }).getEvents("c1", ["a", "b"]),
    ).rejects.toSatisfy((error) => isHttpError(error) && error.status === 500);
  });

  // Absent and false are different cases: without the option no `run` key is added, while false is
  // sent explicitly. The last row fixes the precedence, the option winning over the event's own
  // `run`.
  it.each([
    ["no run option", { kind: "M" }, {}, { kind: "M" }],
    ["run false", { kind: "M" }, { run: false }, { kind: "M", run: false }],
    [
      "run true over the record's own",
      { kind: "M", run: false },
      { run: true },
      { kind: "M", run: true },
    ],
  ])("sends an event with %s", async (_case, event, options, expected) => {
    const fake = await fakeServer({
      routes: { "POST /api/conversations/c1/events": { json: {} } },
    });
    await new ConversationsClient({ host: fake.url }).sendEvent("c1", event, options);
    expect(fake.requests[0]?.json).toEqual(expected);
  });

  // The first row is already wrapped and must not be wrapped twice; the second is a bare policy
  // that needs the wrapper.
  it.each([
    [{ policy: { kind: "AlwaysConfirm" } }, { policy: { kind: "AlwaysConfirm" } }],
    [{ kind: "NeverConfirm" }, { policy: { kind: "NeverConfirm" } }],
  ])("sets the confirmation policy %j as %j", async (argument, expected) => {
    const fake = await fakeServer({
      routes: { "/api/conversations/c1/confirmation_policy": { json: {} } },
    });
    await new ConversationsClient({ host: fake.url }).setConfirmationPolicy("c1", argument);
    expect(fake.requests[0]?.json).toEqual(expected);
  });

  it.each([
    [undefined, ""],
    [false, "include_skills=false"],
  ])("forks with includeSkills %j as query %j", async (includeSkills, search) => {
    const fake = await fakeServer({
      routes: { "/api/conversations/c1/fork": { json: { id: "c2" } } },
    });
    // Leaves the key out altogether for the undefined row, as a caller without a preference would.
    const options = includeSkills === undefined ? {} : { includeSkills };
    await new ConversationsClient({ host: fake.url }).forkConversation(
      "c1",
      { from_event_id: "e" },
      options,
    );
    expect(fake.requests[0]?.search).toBe(search);
  });

  it("lists conversations by repeating ids in the query", async () => {
    const fake = await fakeServer({ routes: { "GET /api/conversations": { json: [null, null] } } });
    await new ConversationsClient({ host: fake.url }).getConversations(["a", "b"]);
    // Pins both the repeated key and the order, since the answer is matched to the ids by
    // position.
    expect(fake.requests[0]?.search).toBe("ids=a&ids=b");
  });
});
