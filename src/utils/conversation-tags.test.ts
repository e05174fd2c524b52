/*
 * Checks the tag rules together with two neighbours that work on the same tags, the session mode
 * and the automation draft tags. It covers which tags are shown and in what order, the exact set
 * of reserved keys, the choice of a planning child, and the round trip of adding, reading and
 * stripping draft tags.
 */
import { describe, expect, it } from "vitest";
import {
  findPlanningChildConversationId,
  isReservedTagKey,
  listVisibleTags,
  RESERVED_TAG_KEYS,
} from "./conversation-tags";
import { isConversationInMode } from "./pellix-session-mode";
import {
  getAutomationDraftId,
  stripAutomationSetupTags,
  withAutomationDraftTags,
} from "./automation-draft-tags";

describe("visible tags", () => {
  // The three reserved keys go, whatever their case or the blanks around them, and so does the
  // value of blanks only, but an empty value stays. Ranks 0 and 1 put automationsetup and Origin
  // first; the rest follow by name.
  it("puts automationsetup, then origin first and hides reserved keys in any case", () => {
    expect(
      listVisibleTags({
        zeta: "1",
        Origin: "cli",
        alpha: "2",
        automationsetup: "draft",
        " PellixMode ": "work",
        ACPSERVER: "codex",
        plannerparent: "p",
        blank: "   ",
        empty: "",
      }),
    ).toEqual([
      ["automationsetup", "draft"],
      ["Origin", "cli"],
      ["alpha", "2"],
      ["empty", ""],
      ["zeta", "1"],
    ]);
    expect(listVisibleTags(null)).toEqual([]);
  });
});

describe("reserved tag keys", () => {
  it("reserves the 21 keys the interface and the agent server write themselves", () => {
    const reserved = [
      "pellixmode",
      "acpserver",
      "clientsource",
      "automationtrigger",
      "automationid",
      "automationname",
      "automationrunid",
      "automationdraftid",
      "automationmaterializeddraftid",
      "automationeditid",
      "title",
      "git_provider",
      "repo_name",
      "repo",
      "repository",
      "selected_branch",
      "branch",
      "archiveworkspacepath",
      "workspace",
      "working_dir",
      "plannerparent",
    ];
    // No listed key is missing and the set has 21 members, so together these two checks fix its
    // exact content. A key added to the set must be added to this list too.
    expect(reserved.filter((key) => !isReservedTagKey(key))).toEqual([]);
    expect(RESERVED_TAG_KEYS.size).toBe(21);
    expect(["automationsetup", "origin", "automation", "repos"].filter(isReservedTagKey)).toEqual(
      [],
    );
  });
});

describe("mode and planning children", () => {
  // Without a mode tag a conversation counts as work.
  it.each([
    [{}, "work", true],
    [{}, "ide", false],
    [{ pellixmode: "ide" }, "ide", true],
    [{ pellixmode: "ide" }, "work", false],
  ] as const)("tags %j are in mode %s: %j", (tags, mode, expected) => {
    expect(isConversationInMode({ tags }, mode)).toBe(expected);
  });

  it("finds the first planning child of a parent", () => {
    const list: { id: string; tags: Record<string, string> }[] = [
      { id: "a", tags: { other: "x" } },
      { id: "b", tags: { plannerparent: "p" } },
      { id: "c", tags: { plannerparent: "p" } },
    ];
    // Both b and c match; list order decides.
    expect(findPlanningChildConversationId(list, "p")).toBe("b");
    expect(findPlanningChildConversationId(list, null)).toBeNull();
    expect(findPlanningChildConversationId(list, "q")).toBeNull();
  });
});

describe("automation draft tags", () => {
  it("adds and strips the draft tags and trims the draft id", () => {
    // The id is stored with its blanks and getAutomationDraftId trims it on reading; one of blanks
    // only reads as null.
    const tags = withAutomationDraftTags({ keep: "1" }, " d1 ", "m1");
    expect(tags).toEqual({
      keep: "1",
      automationsetup: "draft",
      automationdraftid: " d1 ",
      automationmaterializeddraftid: "m1",
    });
    expect(getAutomationDraftId(tags)).toBe("d1");
    expect(getAutomationDraftId({ automationdraftid: "  " })).toBeNull();
    expect(stripAutomationSetupTags({ ...tags, automationeditid: "e" })).toEqual({ keep: "1" });
  });
});
