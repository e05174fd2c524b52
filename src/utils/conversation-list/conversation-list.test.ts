/*
 * Checks the sidebar's conversation list from its single helpers up to the whole pipeline:
 * sorting, the split by age, filters, folders, previews and dragged folder order. Conversations
 * are built with just the fields a case needs, and their times are counted back from one fixed
 * moment, which is also passed in as the current time where age matters. Results therefore do not
 * depend on the day of the run. Expectations are mostly lists of ids, which check order as well as
 * membership.
 */
import { describe, expect, it } from "vitest";
import { appConversation } from "../../test-support/app-conversation";
import {
  applyGroupFolderOrder,
  firstPageConversationIds,
  groupConversations,
  moveGroupFolder,
  previewConversations,
} from "./conversation-groups";
import {
  filterByAutomation,
  filterByTagFacets,
  formatTagFacetLabel,
  getAutomationNameFacets,
  getTagFacets,
  sortConversations,
  splitOlderConversations,
} from "./list-filters";
import { runListPipeline, type ListPipelineOptions } from "./list-pipeline";

const DAY = 86_400_000;
const NOW = Date.parse("2026-06-15T12:00:00Z");
const LABELS = { noWorkspace: "No workspace", noRepository: "No repository" };

const conv = appConversation;

/**
 * Counts back from NOW, so a larger number means an older conversation.
 */
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe("sorting and the older split", () => {
  // Missing and unparsable times stay recent even under the shortest cutoff. The unknown "3d"
  // falls back to a week, which leaves 2 days recent and 8 days older.
  it.each([
    ["8 days old with a week cutoff", { updated_at: ago(8) }, "7d", "older"],
    ["6 days old with a week cutoff", { updated_at: ago(6) }, "7d", "recent"],
    ["no update time", {}, "1h", "recent"],
    ["an unparseable update time", { updated_at: "soon" }, "1h", "recent"],
    [
      "2 days old with a stored cutoff that no longer exists",
      { updated_at: ago(2) },
      "3d",
      "recent",
    ],
    [
      "8 days old with a stored cutoff that no longer exists",
      { updated_at: ago(8) },
      "3d",
      "older",
    ],
    // Named like an inherited property, it is still just an unknown cutoff.
    ["8 days old with the cutoff constructor", { updated_at: ago(8) }, "constructor", "older"],
    ["8 days old with the cutoff toString", { updated_at: ago(8) }, "toString", "older"],
  ])("%s lands in %s", (_name, fields, cutoff, part) => {
    const split = splitOlderConversations([conv("a", fields)], cutoff, NOW);
    expect(ids(part === "older" ? split.older : split.recent)).toEqual(["a"]);
  });

  it("sorts newest first, puts missing times last and keeps ties in input order", () => {
    const list = [
      conv("none-1"),
      conv("old", { created_at: ago(3) }),
      conv("tie-1", { created_at: ago(1) }),
      conv("none-2"),
      conv("tie-2", { created_at: ago(1) }),
    ];
    expect(ids(sortConversations(list, "created"))).toEqual([
      "tie-1",
      "tie-2",
      "old",
      "none-1",
      "none-2",
    ]);
    // Sorting has to work on a copy, so the input still has its first order.
    expect(ids(list)).toEqual(["none-1", "old", "tie-1", "none-2", "tie-2"]);
  });
});

describe("automation and tag filters", () => {
  // All but "plain" count as automations: one through its id and name tags, one through its
  // trigger, one through its name tag alone. The padded " Nightly " shows that names are trimmed.
  const automations = [
    conv("plain"),
    conv("nightly", { tags: { automationid: "a1", automationname: " Nightly " } }),
    conv("triggered", { trigger: "automation" }),
    conv("weekly", { tags: { automationname: "Weekly" } }),
  ];

  it("lists automation names sorted, the unnamed ones last", () => {
    expect(getAutomationNameFacets(automations)).toEqual(["Nightly", "Weekly", "__unnamed__"]);
  });

  // Selected names that no longer have a facet are ignored. When none is left, the name filter
  // falls away, so "Gone" and "Removed" keep all three automations instead of emptying the list.
  it.each([
    ["all", [], ["plain", "nightly", "triggered", "weekly"]],
    ["hide-automations", [], ["plain"]],
    ["only-automations", ["Weekly"], ["weekly"]],
    ["only-automations", ["__unnamed__"], ["triggered"]],
    ["only-automations", ["Gone", "Removed"], ["nightly", "triggered", "weekly"]],
  ] as const)("mode %s with %j keeps %j", (mode, selected, expected) => {
    const facets = getAutomationNameFacets(automations);
    expect(ids(filterByAutomation(automations, mode, selected, facets))).toEqual(expected);
  });

  // The pellixmode tag must not turn into a facet, while a tag with an empty value still does, as
  // "team=".
  const tagged = [
    conv("prod", { tags: { env: "prod", pellixmode: "work" } }),
    conv("dev", { tags: { env: "dev" } }),
    conv("team", { tags: { team: "" } }),
    conv("none"),
  ];

  it("builds facets of visible tags only", () => {
    expect(getTagFacets(tagged)).toEqual(["env=dev", "env=prod", "team="]);
  });

  // Two values of one key widen the choice, so prod and dev both stay. A facet that is gone is
  // dropped, and if no other is selected nothing is filtered out.
  it.each([
    [
      ["env=prod", "env=dev"],
      ["prod", "dev"],
    ],
    [["env=prod", "env=gone"], ["prod"]],
    [["env=gone"], ["prod", "dev", "team", "none"]],
    [["team="], ["team"]],
  ])("selected facets %j keep %j", (selected, expected) => {
    expect(ids(filterByTagFacets(tagged, selected, getTagFacets(tagged)))).toEqual(expected);
  });

  // An empty value shows the key alone. The setup tag reads as English words without a translator;
  // the stub translator wraps each key in angle brackets, so the label shows which keys were
  // looked up.
  it.each([
    ["team=", undefined, "team"],
    ["env=prod", undefined, "env=prod"],
    ["automationsetup=draft", undefined, "Automation setup: Draft"],
    [
      "automationsetup=draft",
      (key: string) => `<${key}>`,
      "<AUTOMATION_SETUP$TITLE>: <AUTOMATIONS$DETAIL$DRAFT>",
    ],
  ])("labels %s as %s", (facet, translate, label) => {
    expect(formatTagFacetLabel(facet, translate)).toBe(label);
  });
});

describe("groups", () => {
  // The conversation's "/b/" and the workspace's "/b" have to meet in one folder. Beta comes first
  // although Alpha was given first, because Alpha has no activity.
  it("gives every known workspace a folder, active ones first, empty ones with their own name", () => {
    const groups = groupConversations(
      [conv("b1", { selected_workspace: "/b/", updated_at: ago(1) })],
      "local",
      "updated",
      LABELS,
      [
        { path: "/a/", name: "Alpha" },
        { path: "/b", name: "Beta" },
      ],
    );
    expect(groups.map((group) => [group.id, group.label, ids(group.conversations)])).toEqual([
      ["ws:/b", "Beta", ["b1"]],
      ["ws:/a", "Alpha", []],
    ]);
    expect(groups[0]?.launch).toEqual({ workingDir: "/b" });
  });

  it("labels conversations without a workspace or repository with the given texts", () => {
    expect(groupConversations([conv("x")], "local", "updated", LABELS)[0]).toMatchObject({
      id: "__none_workspace",
      label: "No workspace",
      launch: {},
    });
    expect(groupConversations([conv("x")], "cloud", "updated", LABELS)[0]).toMatchObject({
      id: "__none_repo",
      label: "No repository",
      launch: {},
    });
  });

  // The older conversation has its own provider and branch, so a launch target taken from it would
  // show. In the second row the newest has neither, and the defaults apply rather than the older
  // one's values.
  it.each([
    [{ git_provider: "gitlab", selected_branch: "dev" }, "gitlab", "dev"],
    [{}, "github", "main"],
  ])(
    "a repository folder launches on the newest conversation's provider and branch",
    (fields, gitProvider, branch) => {
      const [group] = groupConversations(
        [
          conv("new", { selected_repository: "acme/tool.git", updated_at: ago(1), ...fields }),
          conv("old", {
            selected_repository: "acme/tool.git",
            updated_at: ago(2),
            git_provider: "bitbucket",
            selected_branch: "old",
          }),
        ],
        "cloud",
        "updated",
        LABELS,
      );
      expect(group).toMatchObject({
        id: "repo:acme/tool.git",
        label: "tool",
        launch: { repository: { name: "acme/tool.git", gitProvider, branch } },
      });
    },
  );

  it("shows four and the active conversation when the active one is seventh", () => {
    const seven = Array.from({ length: 7 }, (_unused, index) => conv(`c${index + 1}`));
    const preview = previewConversations(seven, 5, false, "c7");
    // c7 takes the fifth place, so c5 and c6 are the ones left out.
    expect(ids(preview.visibleConversations)).toEqual(["c1", "c2", "c3", "c4", "c7"]);
    expect(preview).toMatchObject({ isPreviewTruncated: true, isShowingAll: false });
    const expanded = previewConversations(seven, 5, true, "c7");
    // Still truncated when expanded, because the collapsed preview would show five of seven.
    expect(expanded).toMatchObject({ isPreviewTruncated: true, isShowingAll: true });
    expect(expanded.visibleConversations).toHaveLength(7);
  });

  it("keeps later pages out of a folder that already has earlier conversations", () => {
    const list = [
      conv("a1", { selected_workspace: "/a" }),
      conv("a2", { selected_workspace: "/a" }),
      conv("b1", { selected_workspace: "/b" }),
    ];
    // Folder a begins on page 0, so a2 on page 1 stays out of its preview. The earliest page of
    // folder b is 1, so b1 is in.
    const pages = new Map([
      ["a1", 0],
      ["a2", 1],
      ["b1", 1],
    ]);
    expect([...firstPageConversationIds(list, pages, "local")].sort()).toEqual(["a1", "b1"]);
    // The forced id brings a2 in despite its later page; sorting makes the comparison independent
    // of the set's order.
    expect([...firstPageConversationIds(list, pages, "local", "a2")].sort()).toEqual([
      "a1",
      "a2",
      "b1",
    ]);
  });

  // In the third row the stored B puts the folders on screen as B, A, C, so C before B gives C, B,
  // A. The last two moves are refused, one onto itself and one of an unknown folder, and return
  // the stored order untouched, even with X, which has no folder.
  it.each([
    [[], ["A", "B", "C"], "C", "A", "before", ["C", "A", "B"]],
    [[], ["A", "B", "C"], "A", "B", "after", ["B", "A", "C"]],
    [["B"], ["A", "B", "C"], "C", "B", "before", ["C", "B", "A"]],
    [["X", "A"], ["A", "B"], "B", "B", "after", ["X", "A"]],
    [["A"], ["A", "B"], "Z", "A", "after", ["A"]],
  ] as const)(
    "order %j over %j, moving %s %s… stores %j",
    (stored, current, dragged, target, position, expected) => {
      expect(moveGroupFolder(stored, current, dragged, target, position)).toEqual(expected);
    },
  );

  it("puts stored folders first and the rest in activity order", () => {
    const groups = ["A", "B", "C"].map((id) => ({ id }));
    expect(ids(applyGroupFolderOrder(groups, ["C", "gone", "A"]))).toEqual(["C", "A", "B"]);
  });
});

describe("the list pipeline", () => {
  // Lets everything through, as no filter is set and no id is archived; each test overrides just
  // the options it examines.
  const base: ListPipelineOptions = {
    backendKind: "local",
    organizeMode: "chronological",
    sort: "updated",
    threadScope: "all",
    automationFilterMode: "all",
    selectedAutomationNames: [],
    selectedTagFacets: [],
    olderCutoff: "7d",
    showOlderConversations: true,
    showArchivedConversations: false,
    archivedIds: [],
    pinnedIds: [],
    groupFolderOrder: [],
    activeConversationId: null,
    labels: LABELS,
    now: NOW,
  };

  it("lists each conversation once, hides archived ones, and pins them only into the pinned section", () => {
    const pages = [
      { items: [conv("a", { updated_at: ago(1) }), conv("b", { updated_at: ago(2) })] },
      { items: [conv("b", { updated_at: ago(2) }), conv("c", { updated_at: ago(3) })] },
    ];
    // b stands on both pages, and c is archived as well as pinned. Archiving wins over the pin,
    // yet c still appears among the loaded conversations.
    const result = runListPipeline(pages, { ...base, archivedIds: ["c"], pinnedIds: ["b", "c"] });
    expect(ids(result.loaded)).toEqual(["a", "b", "c"]);
    expect(ids(result.pinned)).toEqual(["b"]);
    expect(ids(result.chronological)).toEqual(["a"]);
  });

  it("keeps pinned conversations past the filters and scope, and hides older ones on request", () => {
    const pages = [
      {
        items: [
          conv("err", { execution_status: "error", updated_at: ago(1) }),
          conv("old", { updated_at: ago(9) }),
          conv("new", { updated_at: ago(1), tags: { env: "dev" } }),
        ],
      },
    ];
    // The pinned conversation has no env tag and would fail the facet filter, yet it stays. Of the
    // others, "old" is nine days old, past the seven-day cutoff, so only "new" is listed.
    const result = runListPipeline(pages, {
      ...base,
      threadScope: "relevant",
      showOlderConversations: false,
      pinnedIds: ["err"],
      selectedTagFacets: ["env=dev"],
    });
    expect(ids(result.pinned)).toEqual(["err"]);
    expect(ids(result.chronological)).toEqual(["new"]);
  });

  it("leaves an empty folder for a workspace whose conversations were filtered out", () => {
    const pages = [
      {
        items: [
          conv("a", { selected_workspace: "/w/a", tags: { automationid: "1" } }),
          conv("b", { selected_workspace: "/w/b" }),
        ],
      },
    ];
    // No workspaces are passed here, so the folder for /w/a can only come from the loaded
    // conversation that the filter then removes.
    const result = runListPipeline(pages, {
      ...base,
      organizeMode: "grouped",
      automationFilterMode: "hide-automations",
    });
    expect(result.groups.map((group) => [group.id, ids(group.conversations)])).toEqual([
      ["ws:/w/a", []],
      ["ws:/w/b", ["b"]],
    ]);
  });
});
