/*
 * Runs the interface accessors and the catalogue against the real shipped data, so an edit to
 * either shows up here as a changed literal. The admission tests swap in altered manifests and
 * check which accessors throw, which answer null and which work regardless. The accessor tests pin
 * copy, routes and id encoding. The catalogue tests pin ids, ranking, copy isolation and the
 * script files of each bundle. Admission is module state shared by all the tests, so it is put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  admitAutomationInterfaceForTests,
  automationDetailPath,
  automationInterfaceCopy,
  automationSetupPath,
  automationSubPageNavItems,
  automationsListPath,
  automationTemplatesPath,
  getFeaturedAutomationIds,
  getImportExportConfig,
  interfaceEndpoint,
  interfaceEndpointFor,
  isAutomationInterfaceAdmitted,
  isAutomationsPath,
  listPageSpec,
  requireAutomationInterface,
  templatesPageCopy,
} from "./automation-interface";
import {
  AUTOMATION_CATALOG,
  AUTOMATION_INTERFACE,
  getAutomationCatalogEntry,
  listAutomationCatalog,
} from "./catalog/bundle-index";
import { getAutomationBundleFiles } from "./catalog/bundle-files";
import { AUTOMATION_TEMPLATE_IDS } from "./catalog/template-ids";

/**
 * Written out rather than imported from the module, so a change to the thrown wording fails here.
 */
const NOT_ADMITTED =
  "No automation interface manifest is admitted, so this surface should not have rendered.";

// Readmitting the shipped manifest keeps a rejected or trimmed one from leaking into the next
// test, and restoring the mocks gives `console.warn` back.
afterEach(() => {
  admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
  vi.restoreAllMocks();
});

describe("admission", () => {
  it("admits the shipped manifest, whose featured ids are all catalogue ids", () => {
    expect(isAutomationInterfaceAdmitted()).toBe(true);
    const ids = new Set(AUTOMATION_CATALOG.map((entry) => entry.id));
    expect(getFeaturedAutomationIds()).toEqual([
      "github-pr-reviewer",
      "github-agents-md-maintainer",
      "news-digest",
      "github-issue-to-pr",
      "slack-channel-monitor",
      "custom-automation",
    ]);
    // The literal list above pins the order; this ties each id to an entry that exists in the
    // catalogue.
    expect(getFeaturedAutomationIds().every((id) => ids.has(id))).toBe(true);
  });

  it("rejects a failing manifest whole with one warning, after which the requiring accessors throw", () => {
    // The spy counts the calls and also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Two separate problems, an unknown key and a featured id outside the catalogue, show that
    // validation collects them all instead of stopping at the first.
    const broken = { ...AUTOMATION_INTERFACE, featuredAutomationIds: ["zz"], extra: 1 };
    expect(admitAutomationInterfaceForTests(broken)).toBe(false);
    // One call for two problems, because the errors are joined with "; " into a single argument.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "Rejected the automation interface manifest:",
      "interface.extra: is not allowed; featuredAutomationIds: zz is not a catalog entry",
    );
    expect(isAutomationInterfaceAdmitted()).toBe(false);
    // Each accessor is passed uncalled so that `toThrow` can run it; `interfaceEndpoint` needs a
    // wrapper because it takes a name.
    for (const read of [
      requireAutomationInterface,
      automationInterfaceCopy,
      () => interfaceEndpoint("list"),
      getImportExportConfig,
    ]) {
      expect(read).toThrow(NOT_ADMITTED);
    }
    // These three read admission without requiring it, so their surfaces can hide themselves
    // instead of failing.
    expect([automationSubPageNavItems(), listPageSpec(), templatesPageCopy()]).toEqual([
      null,
      null,
      null,
    ]);
    // Paths come from the route constants and not from the manifest, so they hold even after a
    // rejection.
    expect(automationsListPath()).toBe("/automations");
  });

  it("answers the sub-page readers with null for a manifest without the sub-page surface", () => {
    // A deep copy, since the deletions below would otherwise change the shared manifest that
    // `afterEach` admits again.
    const manifest = JSON.parse(
      JSON.stringify(AUTOMATION_INTERFACE),
    ) as typeof AUTOMATION_INTERFACE;
    delete manifest.routes.templates;
    delete manifest.navigation.subPages;
    delete manifest.pages.templates;
    // `listPageSpec` needs overview, filters, sort and insights together; all four are removed
    // here, and it answers null.
    delete manifest.pages.list.overview;
    delete manifest.pages.list.filters;
    delete manifest.pages.list.sort;
    delete manifest.pages.list.insights;
    expect(admitAutomationInterfaceForTests(manifest)).toBe(true);
    expect([automationSubPageNavItems(), listPageSpec(), templatesPageCopy()]).toEqual([
      null,
      null,
      null,
    ]);
    // Copy outside the removed surface still reads normally, which shows that null above does not
    // mean rejection.
    expect(automationInterfaceCopy().sidebarLabel).toBe("Automate");
  });
});

describe("accessors", () => {
  it("give the manifest's copy, sub-pages and list page", () => {
    expect(automationInterfaceCopy()).toEqual({
      sidebarLabel: "Automate",
      commandMenuTitle: "Automations",
      commandMenuDescription: "Review scheduled and webhook automations.",
      commandMenuKeywords: "automate cron schedule webhook jobs",
      listTitle: "Dashboard",
      listSubtitle: "Health, activity, and run performance across your automations.",
      detailBackLabel: "Back to Automations",
      editTitle: "Edit automation",
    });
    // `to` is derived from `page` through the path accessors, while label and icon come from the
    // manifest.
    expect(automationSubPageNavItems()).toEqual([
      { page: "list", to: "/automations", label: "Dashboard", icon: "layout-dashboard" },
      { page: "templates", to: "/automations/templates", label: "Templates", icon: "sparkles" },
    ]);
    expect(listPageSpec()?.sort.default).toBe("last-run");
    expect(getImportExportConfig().importDefaults.placeholderEventSource).toBe(
      "agent-trellane-import",
    );
  });

  it("encode ids into routes and endpoints", () => {
    // The slash becomes `%2F` and the space `%20`, so an id stays a single path segment.
    expect(automationDetailPath("a/b c")).toBe("/automations/a%2Fb%20c");
    expect(automationSetupPath("news-digest")).toBe("/automations/new/news-digest");
    expect(automationTemplatesPath()).toBe("/automations/templates");
    expect(interfaceEndpointFor("runs", "x/y")).toBe("/v1/x%2Fy/runs");
    // The list endpoint has no `{id}` to replace, so the id passed in has no effect.
    expect(interfaceEndpointFor("list", "x")).toBe("/v1");
  });

  // `/automationsx` is the telling case: a bare prefix test would accept it, so the match needs
  // either the exact path or a slash after it.
  it.each([
    ["/automations", true],
    ["/automations/templates", true],
    ["/automationsx", false],
    ["/", false],
  ])("%s is an automations path: %s", (path, expected) => {
    expect(isAutomationsPath(path)).toBe(expected);
  });
});

/**
 * Kept in catalogue order, because one test below compares it with the filtered catalogue as an
 * ordered list.
 */
const BUNDLE_IDS = [
  "github-pr-reviewer",
  "github-issue-to-pr",
  "gitlab-issue-to-mr",
  "github-agents-md-maintainer",
  "github-delivery-watchdog",
  "github-issue-triage",
  "news-digest",
  "github-stale-ci-pr-closer",
];

describe("the catalogue", () => {
  const IDS = [
    "github-pr-reviewer",
    "custom-automation",
    "github-repo-monitor",
    "github-issue-to-pr",
    "slack-standup-digest",
    "slack-channel-monitor",
    "linear-triage-assistant",
    "linear-issue-to-github-pr",
    "gitlab-issue-to-mr",
    "linear-issue-to-gitlab-mr",
    "linear-issue-to-bitbucket-pr",
    "jira-issue-to-pr",
    "qa-changes",
    "jira-issue-to-gitlab-mr",
    "research-brief-writer",
    "jira-issue-to-bitbucket-pr",
    "github-agents-md-maintainer",
    "github-delivery-watchdog",
    "github-issue-triage",
    "upstream-fork-sync",
    "incident-retrospective-drafter",
    "news-digest",
    "github-stale-ci-pr-closer",
  ];

  it("lists the 23 templates in catalogue order, highest rank first, ties in that order", () => {
    expect(listAutomationCatalog().map((entry) => entry.id)).toEqual(IDS);
    // The id list admission checks against names the same templates in the same order.
    expect(AUTOMATION_TEMPLATE_IDS).toEqual(IDS);
    const ranks = AUTOMATION_CATALOG.map((entry) => entry.popularityRank);
    // Sorted on a copy, since `sort` works in place and would otherwise make the comparison pass
    // trivially.
    expect([...ranks].sort((a, b) => b - a)).toEqual(ranks);
    // The sort is stable, so entries of equal rank keep their catalogue order and the result must
    // match `IDS` exactly.
    const byRank = [...AUTOMATION_CATALOG].sort((a, b) => b.popularityRank - a.popularityRank);
    expect(byRank.map((entry) => entry.id)).toEqual(IDS);
  });

  it("hands out deep copies nobody can change the catalogue through", () => {
    const list = listAutomationCatalog();
    const first = list[0];
    // The guard satisfies the type checker; an empty list would still fail at the name check
    // below.
    if (first) first.name = "changed";
    const entry = getAutomationCatalogEntry("github-pr-reviewer");
    // A nested change, which a shallow copy would let through to the catalogue.
    if (entry?.setup) entry.setup.form.args = {};
    // Both a fresh listing and the underlying constant are checked, so neither may have picked up
    // the change.
    expect(listAutomationCatalog()[0]?.name).toBe("GitHub code review");
    expect(AUTOMATION_CATALOG[0]?.name).toBe("GitHub code review");
    expect(
      Object.keys(getAutomationCatalogEntry("github-pr-reviewer")?.setup?.form.args ?? {}),
    ).toHaveLength(7);
  });

  it("gives research-brief-writer as the catalogue defines it, and nothing for an unknown id", () => {
    const entry = getAutomationCatalogEntry("research-brief-writer");
    // Comparing the key list pins the order and also proves that no other member, such as `setup`,
    // is present.
    expect(Object.keys(entry ?? {})).toEqual([
      "id",
      "name",
      "category",
      "description",
      "requires",
      "popularityRank",
      "estimatedSetupMinutes",
      "skill",
      "exampleImplementation",
    ]);
    expect(entry).toMatchObject({
      name: "Research brief writer",
      requires: {
        integrations: {
          tavily: { message: "Searches the web for sources on the topic." },
          notion: { message: "Publishes the finished brief." },
        },
      },
      popularityRank: 84,
      skill: "research-brief",
    });
    expect(entry?.exampleImplementation.split("\n").slice(0, 3)).toEqual([
      "Trigger: cron, weekly or daily",
      "Required MCPs: Tavily, Notion",
      "",
    ]);
    expect(getAutomationCatalogEntry("nope")).toBeUndefined();
  });

  // The first two are catalogue entries without a bundle. `constructor` and `toString` are names
  // every plain object inherits, so an unguarded lookup would return a function for them.
  it.each(["custom-automation", "slack-standup-digest", "constructor", "toString", "unknown"])(
    "has no bundle files for %s",
    (id) => {
      expect(getAutomationBundleFiles(id)).toBeUndefined();
    },
  );

  it("names eight bundles whose files come from the template's scripts or the shared GitHub ones", () => {
    const bundles = AUTOMATION_CATALOG.filter((entry) => entry.setup?.bundle !== undefined);
    expect(bundles.map((entry) => entry.id)).toEqual(BUNDLE_IDS);
    for (const entry of bundles) {
      for (const [name, source] of Object.entries(entry.setup?.bundle?.files ?? {})) {
        // These two names resolve to the shared GitHub folder for whichever bundle lists them; any
        // other script must sit in the folder named after its own template.
        const shared = name === "agent_conversation.py" || name === "github_client.py";
        expect(source).toBe(
          shared ? `skills/github/scripts/${name}` : `skills/${entry.id}/scripts/${name}`,
        );
      }
      // Whatever scripts the catalogue holds are exactly names the bundle lists.
      const files = getAutomationBundleFiles(entry.id) ?? {};
      // Checks one direction only, that no stray file is held; the next test demands that the two
      // name lists are equal.
      expect(Object.keys(files).every((name) => name in (entry.setup?.bundle?.files ?? {}))).toBe(
        true,
      );
    }
  });

  it.each(BUNDLE_IDS)("holds the text of every script the %s bundle lists", (id) => {
    // Both sides are sorted, as only the set of names matters and not the order of keys.
    const listed = Object.keys(getAutomationCatalogEntry(id)?.setup?.bundle?.files ?? {}).sort();
    const files = getAutomationBundleFiles(id) ?? {};
    expect(Object.keys(files).sort()).toEqual(listed);
    // Each script must open with a triple-quoted string, so an empty text or one with anything
    // ahead of the quotes fails.
    expect(Object.values(files).every((text) => text.startsWith('"""'))).toBe(true);
  });
});
