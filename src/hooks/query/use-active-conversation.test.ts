import { describe, expect, it } from "vitest";
import type { AppConversation } from "../../types/app-conversation";
import { activeConversationPollMs } from "./use-active-conversation";

const record = (fields: Partial<AppConversation>): AppConversation => ({
  id: "c1",
  title: "Fix the build",
  conversation_url: "http://127.0.0.1:9/api/conversations/c1",
  session_api_key: "k",
  sandbox_id: null,
  sandbox_status: "RUNNING",
  execution_status: "running",
  ...fields,
});

describe("active conversation polling", () => {
  it.each([
    ["no record yet", undefined, 30_000],
    ["address, title, running", record({}), 30_000],
    ["no address yet", record({ conversation_url: null }), 3_000],
    ["paused sandbox", record({ sandbox_status: "PAUSED" }), 3_000],
    ["untitled and healthy", record({ title: null }), 3_000],
    ["untitled with an error", record({ title: null, execution_status: "error" }), 30_000],
  ])("%s: every %s ms", (_name, value, ms) => {
    expect(activeConversationPollMs(value)).toBe(ms);
  });
});
