import { describe, expect, it } from "vitest";
import type { AppConversation } from "../types/app-conversation";
import { liveConversationUrl, planningInputs } from "./websocket-provider-wrapper";

const URL = "http://127.0.0.1:9/api/conversations/c1";
const record = (fields: Partial<AppConversation>): AppConversation => ({
  id: "c1",
  title: "t",
  conversation_url: URL,
  session_api_key: "k",
  sandbox_id: null,
  sandbox_status: "RUNNING",
  execution_status: "idle",
  ...fields,
});

describe("the socket address", () => {
  it.each([
    ["RUNNING", URL],
    ["PAUSED", null],
    ["MISSING", null],
    ["ERROR", null],
  ])("sandbox %s gives %s", (status, url) => {
    expect(liveConversationUrl(record({ sandbox_status: status }))).toBe(url);
  });
});

describe("the planning sub-conversation", () => {
  it("on a local backend the stored planning id is fetched when the record lists none", () => {
    const inputs = planningInputs(record({}), "c1", true, "p-stored");
    expect(inputs.candidateIds).toEqual(["p-stored"]);
    const stored = record({ id: "p-stored" });
    expect(inputs.pick([stored])).toEqual({
      subConversationIds: ["p-stored"],
      subConversations: [stored],
    });
  });

  it("a record tagged as the conversation's planner wins over the stored id", () => {
    const inputs = planningInputs(record({ sub_conversation_ids: ["a", "p"] }), "c1", true, "x");
    expect(inputs.candidateIds).toEqual(["a", "p"]);
    const tagged = record({ id: "p", tags: { plannerparent: "c1" } });
    expect(inputs.pick([record({ id: "a" }), tagged, null])).toEqual({
      subConversationIds: ["p"],
      subConversations: [tagged],
    });
  });

  it("the stored id of another conversation is not used", () => {
    expect(planningInputs(record({ id: "other" }), "c1", true, "p").candidateIds).toEqual([]);
  });

  it("on a cloud backend the listed ids are taken as they are", () => {
    const inputs = planningInputs(record({ sub_conversation_ids: ["s1"] }), "c1", false, "p");
    expect(inputs.candidateIds).toEqual(["s1"]);
    expect(inputs.pick([null]).subConversationIds).toEqual(["s1"]);
  });
});
