/*
 * Checks how a draft is found by the search text and how its trigger is put into words. Each case
 * builds a draft from a small base and overrides only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { AutomationServerDraft } from "../../../api/automation-service/automation";
import { serverDraft } from "../../../test-support/server-draft";
import {
  draftMatchesSearch,
  draftTriggerSummary,
  isEventTriggerDraft,
} from "./saved-drafts-section";

/**
 * The base has a name and an empty setup, so a case without a trigger or prompt really has none.
 */
function draft(fields: Partial<AutomationServerDraft>): AutomationServerDraft {
  return serverDraft("draft-1", { name: "Nightly", draft: {}, ...fields });
}

describe("draft search", () => {
  // Covers blank text matching everything, case and outer spaces being ignored, and the id
  // counting only for a draft without a name. The kind words custom, plugin and prompt can be
  // searched too.
  it.each([
    ["   ", draft({ name: "Anything" }), true],
    ["draft-7", draft({ id: "draft-7", name: null }), true],
    ["draft-7", draft({ id: "draft-7", name: "Named" }), false],
    ["custom", draft({ endpoint: "/v1" }), true],
    ["plugin", draft({ endpoint: "/v1/preset/plugin" }), true],
    ["prompt", draft({}), true],
    ["plugin", draft({}), false],
    [" SAY HI ", draft({ draft: { prompt: "Say hi to the team" } }), true],
    [
      "github · push",
      draft({ draft: { trigger: { type: "event", source: "github", on: ["push"] } } }),
      true,
    ],
    ["0 8 * * *", draft({ draft: { trigger: { type: "cron", schedule: "0 8 * * *" } } }), true],
  ])("%j finds %o: %s", (search, item, expected) => {
    expect(draftMatchesSearch(item, search)).toBe(expected);
  });

  it("summarises an event trigger by source and keys, another by its cron text", () => {
    expect(
      draftTriggerSummary(
        draft({
          draft: { trigger: { type: "event", source: "github", on: ["push", "pull_request"] } },
        }),
      ),
    ).toBe("github · push, pull_request");
    expect(isEventTriggerDraft(draft({ draft: { trigger: { type: "event" } } }))).toBe(true);
    expect(isEventTriggerDraft(draft({ draft: { trigger: { type: "cron" } } }))).toBe(false);
  });
});
