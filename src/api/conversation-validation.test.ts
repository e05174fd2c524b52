/*
 * Checks how conversation answers are refused or repaired. The first group feeds in shapes that
 * cannot be a record, page or batch and expects the one shared message. The second validates a
 * deliberately malformed record once and lets two tests read different members of the result, then
 * covers runtime status, page and batch shapes, execution status and the missing-record error. It
 * all runs on plain values, without a server or mocks.
 */
import { describe, expect, it } from "vitest";
import {
  EPOCH_TIMESTAMP,
  INVALID_CONVERSATION_DATA_MESSAGE,
  normalizeExecutionStatus,
  requireConversation,
  validateConversationBatch,
  validateConversationInfo,
  validateConversationPage,
} from "./conversation-validation";

describe("refused answers", () => {
  it.each([
    ["a blank id", { id: "  " }],
    ["a numeric id", { id: 7 }],
    ["a missing id", { title: "t" }],
    ["a list", []],
    ["null", null],
  ])("%s fails with the one message", (_label, value) => {
    expect(() => validateConversationInfo(value)).toThrow(INVALID_CONVERSATION_DATA_MESSAGE);
  });

  it.each([{ items: null }, "x", { items: {} }])("the page %j fails", (value) => {
    expect(() => validateConversationPage(value)).toThrow(INVALID_CONVERSATION_DATA_MESSAGE);
  });

  // The first record is valid, so the throw shows that no partial result is handed back.
  it("one bad record fails the whole batch", () => {
    expect(() => validateConversationBatch([{ id: "a" }, { id: "" }])).toThrow(
      INVALID_CONVERSATION_DATA_MESSAGE,
    );
  });
});

describe("normalised members", () => {
  // Runs while the tests are being collected, so a throw here fails the file before its tests
  // start. The id is the one member that must be valid for the rest to be normalised.
  const info = validateConversationInfo({
    id: " x ",
    title: 5,
    created_at: "",
    createdAt: "2026-01-01",
    updatedAt: "2026-02-02",
    runtime_info: { runtime_status: "paused", can_resume: true },
    tags: { a: "1", b: 2 },
    launched_agent_profile: { agent_profile_id: "p", revision: "1" },
    available_models: { model_id: "m" },
    sub_conversation_ids: { a: 1 },
    metrics: { accumulated_cost: "1", accumulated_token_usage: { prompt_tokens: 4 } },
    unknown: true,
  });

  it("trims the id, defaults the times and drops what it does not know", () => {
    expect(info.id).toBe("x");
    expect(info.title).toBeNull();
    // created_at is an empty string, which ?? does not skip, so createdAt is not consulted and the
    // epoch is used. updated_at is absent, so updatedAt is taken.
    expect(info.created_at).toBe(EPOCH_TIMESTAMP);
    expect(info.updated_at).toBe("2026-02-02");
    expect(info).not.toHaveProperty("unknown");
  });

  it("turns members of the wrong type into null, zero or an empty list", () => {
    expect(info.runtime_info).toBeNull();
    // A bad tag is dropped on its own, whereas a revision given as text discards the whole
    // profile.
    expect(info.tags).toEqual({ a: "1" });
    expect(info.launched_agent_profile).toBeNull();
    expect(info.available_models).toEqual([]);
    expect(info.sub_conversation_ids).toBeNull();
    // A cost that is not a number becomes null, while absent token counts become 0.
    expect(info.metrics).toEqual({
      accumulated_cost: null,
      max_budget_per_task: null,
      accumulated_token_usage: {
        prompt_tokens: 4,
        completion_tokens: 0,
        cache_read_tokens: 0,
        cache_write_tokens: 0,
        context_window: 0,
        per_turn_token: 0,
      },
    });
  });

  it("resumes only on a real true", () => {
    // The status is a known one, so runtime_info survives and can_resume alone decides the
    // outcome.
    const runtime = (can_resume: unknown) =>
      validateConversationInfo({ id: "a", runtime_info: { runtime_status: "missing", can_resume } })
        .runtime_info;
    expect(runtime("true")).toEqual({ runtime_status: "missing", can_resume: false });
    expect(runtime(true)).toEqual({ runtime_status: "missing", can_resume: true });
  });

  it.each(["available", "starting", "missing", "ownership_lost", "error"])(
    "keeps the runtime status %s",
    (status) => {
      expect(
        validateConversationInfo({ id: "a", runtime_info: { runtime_status: status } })
          .runtime_info,
      ).toEqual({ runtime_status: status, can_resume: false });
    },
  );

  it("reads a bare list as a page and keeps batch gaps in place", () => {
    expect(validateConversationPage([{ id: "a" }]).next_page_id).toBeNull();
    expect(validateConversationPage({ items: [], next_page_id: "n" }).next_page_id).toBe("n");
    // The null must stay at index 1, because callers match batch answers to the ids they asked for
    // by position.
    expect(
      validateConversationBatch([{ id: "a" }, null, { id: "b" }]).map((i) => i?.id ?? null),
    ).toEqual(["a", null, "b"]);
  });

  it.each([
    ["deleting", "idle"],
    [null, "idle"],
    [undefined, "idle"],
    ["stuck", "stuck"],
  ])("execution status %j is %j", (value, expected) => {
    expect(normalizeExecutionStatus(value)).toBe(expected);
  });

  it("names the missing conversation", () => {
    expect(() => requireConversation(null, "c1")).toThrow("Conversation c1 was not found");
  });
});
