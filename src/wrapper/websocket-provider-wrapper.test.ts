/*
 * Checks the two pure functions behind the wrapper without rendering it: which address the main
 * socket may use, and which sub-conversation is chosen as planner. Records are built in memory and
 * nothing is fetched.
 */
import { describe, expect, it } from "vitest";
import type { AppConversation } from "../types/app-conversation";
import { liveConversationUrl, planningInputs } from "./websocket-provider-wrapper";

const URL_OF_C1 = "http://127.0.0.1:9/api/conversations/c1";

/**
 * A running conversation by default; each case overrides only the fields it is about.
 */
const record = (fields: Partial<AppConversation>): AppConversation => ({
  id: "c1",
  title: "Fix the build",
  conversation_url: URL_OF_C1,
  session_api_key: "k",
  sandbox_id: null,
  sandbox_status: "RUNNING",
  execution_status: "idle",
  ...fields,
});

describe("the main socket's address", () => {
  it.each([
    ["RUNNING", URL_OF_C1],
    ["PAUSED", null],
    ["MISSING", null],
    ["ERROR", null],
  ])("a %s sandbox gives %s", (status, url) => {
    expect(liveConversationUrl(record({ sandbox_status: status }))).toBe(url);
  });

  it("no record, no address", () => {
    expect(liveConversationUrl(null)).toBeNull();
  });
});

describe("which sub-conversation is the planner", () => {
  const child = (id: string, tags: Record<string, string> | null = null) =>
    record({ id, tags, conversation_url: `http://127.0.0.1:9/api/conversations/${id}` });

  it("a record tagged with this parent wins over the stored planning id", () => {
    // Both listed ids are candidates, but only "b" names c1 as its parent, so pick drops "a" as
    // well as the stored "old".
    const inputs = planningInputs(record({ sub_conversation_ids: ["a", "b"] }), "c1", true, "old");
    expect(inputs.candidateIds).toEqual(["a", "b"]);
    const picked = inputs.pick([child("a"), child("b", { plannerparent: "c1" })]);
    expect(picked.subConversationIds).toEqual(["b"]);
    expect(picked.subConversations.map((item) => item.id)).toEqual(["b"]);
  });

  // In both rows no record is tagged for c1, so the stored id is still returned, even though no
  // record with that id was fetched.
  it.each([
    ["no tagged record: the stored id", [null], ["old"]],
    ["a tag of another parent: the stored id", [child("a", { plannerparent: "c9" })], ["old"]],
  ])("%s", (_name, fetched, ids) => {
    const inputs = planningInputs(record({}), "c1", true, "old");
    expect(inputs.candidateIds).toEqual(["old"]);
    expect(inputs.pick(fetched).subConversationIds).toEqual(ids);
  });

  // The record's id differs from the conversation asked for, so "old" is ignored and no candidate
  // is left.
  it("the stored id belongs to the conversation it was stored for only", () => {
    expect(planningInputs(record({ id: "other" }), "c1", true, "old").candidateIds).toEqual([]);
  });
});
