/*
 * Runs the pure filter on small literal events, without a store or a rendered hook. Each case
 * passes one list as both the stored events and the display projection, then reads flags,
 * renderable events and count from the one result.
 */
import { describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../types/agent-server-events";
import { filterEvents } from "./use-filtered-events";

/**
 * The given fields are spread last, so a case can replace the default agent source, as the user
 * message does.
 */
const at = (id: string, fields: Record<string, unknown>): AgentServerEvent => ({
  id,
  timestamp: "2026-01-01T00:00:00Z",
  source: "agent",
  ...fields,
});
const systemPrompt = at("s", { system_prompt: { text: "x" }, tools: [] });
const stateUpdate = at("u", {
  kind: "ConversationStateUpdateEvent",
  key: "execution_status",
  value: "idle",
});
const userMessage = at("m", {
  source: "user",
  llm_message: { role: "user", content: [{ type: "text", text: "hi" }] },
});
const reply = at("r", {
  llm_message: { role: "assistant", content: [{ type: "text", text: "ok" }] },
});

describe("filterEvents", () => {
  it.each<[string, AgentServerEvent[], boolean, boolean]>([
    ["nothing", [], false, false],
    ["only a system prompt and a state update", [systemPrompt, stateUpdate], false, false],
    ["a user message", [systemPrompt, userMessage], false, true],
    ["an agent reply", [reply], true, false],
  ])("%s: agent actions %s, user events %s", (_case, events, agent, user) => {
    const result = filterEvents(events, events);
    expect(result.hasSubstantiveAgentActions).toBe(agent);
    expect([result.userEventsExist, result.conversationUserEventsExist]).toEqual([user, user]);
    // toBe demands the same array, not an equal copy.
    expect(result.allConversationEvents).toBe(events);
  });

  it("lists only renderable events of the display projection and counts them", () => {
    const result = filterEvents(
      [systemPrompt, userMessage, reply],
      [systemPrompt, userMessage, reply],
    );
    // Three events go in and the system prompt is dropped, so the count is 2: it follows the
    // renderable list, not the stored one.
    expect(result.renderableEvents.map((event) => event.id)).toEqual(["m", "r"]);
    expect(result.totalEvents).toBe(2);
  });
});
