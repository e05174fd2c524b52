/*
 * Checks how raw server answers become the records the screens use. Raw objects go through
 * validateConversationInfo and then the mapper, so the cases cover the two steps together and can
 * leave out fields they do not care about. The active backend and the metadata store are shared
 * state, set up before a test and cleared from localStorage after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replaceBackends, setActiveSelection } from "../backend-registry/active-store";
import { setConversationMetadata } from "../conversation-metadata-store";
import { validateConversationInfo } from "../conversation-validation";
import { mapConversationInfo, mapConversationInfoPage } from "./conversation-mapping";

const HOST = "http://127.0.0.1:28080";

// The mapper takes the address and key from the active backend, so one must be registered and
// selected before anything is mapped.
beforeEach(() => {
  replaceBackends([{ id: "local", name: "Local", host: HOST, apiKey: "key", kind: "local" }]);
  setActiveSelection({ backendId: "local", orgId: null });
});
afterEach(() => localStorage.clear());

const map = (raw: Record<string, unknown>) => mapConversationInfo(validateConversationInfo(raw));

describe("mapping a local conversation", () => {
  it("fills the record from the info, the metadata and the active backend", () => {
    setConversationMetadata("abcdef12", { selected_repository: "o/r", active_profile: "p" });
    // The blank title falls back to the first five characters of the id. With no agent given, the
    // kind is "varnel" and the model is the default; the branch is null because the metadata holds
    // none.
    const record = map({ id: "abcdef12", title: "  ", execution_status: "deleting" });
    expect(record).toMatchObject({
      title: "Conversation abcde",
      selected_repository: "o/r",
      selected_branch: null,
      active_profile: "p",
      agent_kind: "varnel",
      llm_model: "openai/balance",
      conversation_url: `${HOST}/api/conversations/abcdef12`,
      session_api_key: "key",
      execution_status: "deleting",
      sub_conversation_ids: [],
    });
    // Trimming only decides whether a title is blank. A title with text keeps its surrounding
    // spaces.
    expect(map({ id: "a", title: " t " }).title).toBe(" t ");
  });

  // Only the boolean true keeps a missing runtime from being reported as MISSING; the string
  // "true" does not count.
  it.each([
    [{ runtime_status: "missing" }, "RUNNING", "MISSING"],
    [{ runtime_status: "missing", can_resume: "true" }, "RUNNING", "MISSING"],
    [{ runtime_status: "missing", can_resume: true }, "RUNNING", "RUNNING"],
  ])("runtime %j with status %j gives %j", (runtime_info, sandbox_status, expected) => {
    expect(map({ id: "a", runtime_info, sandbox_status }).sandbox_status).toBe(expected);
  });

  // The first row passes over the name "acp-managed" for the id, the second gives null and not the
  // default model, and the third trims " x " to "x".
  it.each([
    [{ current_model_name: "acp-managed", current_model_id: "m1" }, "m1"],
    [{}, null],
    [{ agent: { kind: "ACPAgent", acp_model: " x " } }, "x"],
  ])("an ACP conversation with %j reports model %j", (extra, model) => {
    // The extra fields are spread last, so the third row replaces the whole agent and not just its
    // model.
    const record = map({
      id: "a",
      agent: { kind: "ACPAgent" },
      tags: { acpserver: "codex" },
      ...extra,
    });
    expect(record.llm_model).toBe(model);
    expect(record.agent_kind).toBe("acp");
    expect(record.acp_server).toBe("codex");
  });

  it("builds metrics from stats, reporting a 200000 window as 1048576", () => {
    const record = map({
      id: "a",
      stats: {
        usage_to_metrics: {
          agent: {
            accumulated_cost: 0.5,
            accumulated_token_usage: {
              prompt_tokens: 10,
              context_window: 200000,
              per_turn_token: 7,
            },
          },
          condenser: {
            accumulated_token_usage: { prompt_tokens: 1_000_000, per_turn_token: 99 },
            max_budget_per_task: 3,
          },
        },
      },
    });
    // Prompt tokens are summed over both entries, 10 + 1,000,000, while per_turn_token stays the
    // agent's 7 and does not become 106.
    expect(record.metrics.accumulated_token_usage).toMatchObject({
      prompt_tokens: 1_000_010,
      context_window: 1048576,
      per_turn_token: 7,
    });
    // The budget is found although only the condenser entry carries one.
    expect(record.metrics.max_budget_per_task).toBe(3);
    // The condenser entry states no cost, yet 0.75 is expected on top of the agent's 0.5, so a
    // missing cost must not count as zero.
    expect(record.metrics.accumulated_cost).toBeCloseTo(0.5 + 0.75);
  });

  it("leaves planning children out of a page", () => {
    // Only the second item has a planning parent. The page has no next_page_id, which must come
    // out as null and not undefined.
    const page = mapConversationInfoPage({
      items: [
        validateConversationInfo({ id: "a" }),
        validateConversationInfo({ id: "b", tags: { plannerparent: "a" } }),
      ],
    });
    expect(page.items.map((item) => item.id)).toEqual(["a"]);
    expect(page.next_page_id).toBeNull();
  });
});
