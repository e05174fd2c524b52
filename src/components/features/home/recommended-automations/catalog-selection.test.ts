/*
 * Checks the pure rules that choose and order the recommended automations: slugs, the rail's
 * entries, the grid's search, issue responders and the rail's edge fades. The rail and search
 * cases mostly run against the real bundled catalogue, so they name real entry ids and can fail
 * when catalogue data changes, not only when the rules do. Cases that need exact ranks or
 * requirements build small manifests instead. Nothing is rendered; each function is called
 * directly with plain values.
 */
import { describe, expect, it } from "vitest";
import { getFeaturedAutomationIds } from "../../../../manifests/automation-interface";
import { AUTOMATION_CATALOG } from "../../../../manifests/catalog/bundle-index";
import { setupManifestRegistry } from "../../../../manifests/manifest-registry";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import {
  automationSlug,
  gridAutomations,
  railAutomations,
  sortByPopularityRank,
} from "./catalog-selection";
import { edgeFadesOf } from "./use-edge-fades";
import { isIssueResponderAutomation } from "./use-recommended-automation-flow";
import { catalogEntryName } from "../../../../manifests/catalog-entry-texts";
import { translationsIn } from "../../../../test-support/translations-in";

/**
 * Having a manifest in the registry is what counts as having a setup form here.
 */
const hasSetupForm = (id: string) => setupManifestRegistry.findById(id) !== null;
/**
 * Runs the rail's rule with the real catalogue and the real featured ids, so only the installed
 * names vary between cases.
 */
const rail = (installed: string[] = []) =>
  railAutomations(AUTOMATION_CATALOG, installed, getFeaturedAutomationIds(), hasSetupForm).map(
    (automation) => automation.id,
  );

/**
 * An integration mapped to true gets no "required" key at all, as absence means required; only
 * false is written out. The name equals the id, so both give the same slug.
 */
function manifest(id: string, integrations: Record<string, boolean>, rank = 0): SetupManifest {
  return {
    id,
    name: id,
    category: "Test",
    description: "",
    requires: {
      integrations: Object.fromEntries(
        Object.entries(integrations).map(([key, required]) => [
          key,
          required ? { message: "" } : { message: "", required: false },
        ]),
      ),
    },
    popularityRank: rank,
    estimatedSetupMinutes: 1,
    exampleImplementation: "",
  };
}

describe("automation slugs", () => {
  // The ampersand is replaced before other characters are collapsed, hence "andand". Letters
  // outside a-z act as separators: "Ünïcode 2" becomes "-n-code-2", and trimming the dashes leaves
  // "n-code-2". A name of punctuation alone ends up empty.
  it.each([
    ["A & B!", "a-and-b"],
    ["  GitHub PR Reviewer ", "github-pr-reviewer"],
    ["--x__y--", "x-y"],
    ["Ünïcode 2", "n-code-2"],
    ["&&", "andand"],
    ["!!!", ""],
  ])("%j slugs to %j", (name, slug) => {
    expect(automationSlug(name)).toBe(slug);
  });
});

describe("the rail's entries", () => {
  it("shows the featured ones first, then those without a setup form, each part by rank", () => {
    const featured = new Set(getFeaturedAutomationIds());
    const ids = rail();
    // The index of the first entry that is not featured splits the list, and the checks below
    // demand that no featured entry comes after it.
    const firstOther = ids.findIndex((id) => !featured.has(id));
    expect(ids.slice(0, firstOther).every((id) => featured.has(id))).toBe(true);
    expect(ids.slice(firstOther).some((id) => featured.has(id))).toBe(false);
    expect(ids.slice(firstOther).some(hasSetupForm)).toBe(false);
    expect(ids).toContain("slack-standup-digest");
    // Not featured, with a setup form: the grid's, not the rail's.
    expect(ids).not.toContain("qa-changes");
    // The rail returns ids only, so the ranks are looked up again in the catalogue, with an absent
    // rank as 0, as in the sort itself.
    const byId = new Map(AUTOMATION_CATALOG.map((entry) => [entry.id, entry]));
    const ranks = ids.slice(firstOther).map((id) => byId.get(id)?.popularityRank ?? 0);
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
  });

  // An installed name is compared by slug with the id, the name, the name plus "Agent" and the
  // skill. "research brief" slugs to "research-brief", which is not the id, so this row needs one
  // of the other candidates.
  it.each([
    ["GitHub PR Reviewer", "github-pr-reviewer"],
    ["Slack standup digest", "slack-standup-digest"],
    ["research brief", "research-brief-writer"],
    ["GitHub code review Agent", "github-pr-reviewer"],
  ])("an installed automation named %j hides %s", (installed, hidden) => {
    expect(rail()).toContain(hidden);
    expect(rail([installed])).not.toContain(hidden);
    // Exactly one entry fewer: the match must not hide others along with it.
    expect(rail([installed])).toHaveLength(rail().length - 1);
  });

  // The ranks are 1, 2, 1: "a" moves to the front, while "b" stays before "c" because the sort is
  // stable.
  it("keeps catalogue order between equal ranks", () => {
    const entries = [manifest("b", {}, 1), manifest("a", {}, 2), manifest("c", {}, 1)];
    expect(sortByPopularityRank(entries).map((entry) => entry.id)).toEqual(["a", "b", "c"]);
  });
});

describe("the grid's search", () => {
  // Joins both parts, so a test sees every match whether or not it is featured. No shown texts are
  // passed, which limits the search to the catalogue's own wording.
  const ids = (query: string) => {
    const { featured, others } = gridAutomations(
      AUTOMATION_CATALOG,
      query,
      getFeaturedAutomationIds(),
    );
    return [...featured, ...others].map((automation) => automation.id);
  };

  it("shows everything, installed or with a setup form, for a query of spaces", () => {
    // Equal lengths also show that splitting the matches into two parts neither loses nor doubles
    // an entry.
    expect(ids("   ")).toHaveLength(AUTOMATION_CATALOG.length);
    expect(ids("")).toContain("qa-changes");
  });

  // The capital and the trailing space also exercise the query's trimming and lower-casing. Both
  // sides are sorted because the grid orders by rank, which is of no interest here.
  it("finds the entries that need an integration by one of its library keywords", () => {
    // "confluence" is only a keyword of the Atlassian library entry.
    expect(ids("Confluence ").sort()).toEqual(
      AUTOMATION_CATALOG.filter((entry) => "atlassian-rovo" in entry.requires.integrations)
        .map((entry) => entry.id)
        .sort(),
    );
  });

  it("finds an entry by its name as the person reads it", async () => {
    const de = await translationsIn("de");
    const german = (automation: (typeof AUTOMATION_CATALOG)[number]) => [
      catalogEntryName(automation, de),
    ];
    const { featured, others } = gridAutomations(
      AUTOMATION_CATALOG,
      "nachrichtenübersicht",
      [],
      german,
    );
    expect([...featured, ...others].map((entry) => entry.id)).toEqual(["news-digest"]);
    // The same query without the German names finds nothing, which proves that the match above
    // came from the shown texts.
    expect(ids("nachrichtenübersicht")).toEqual([]);
  });

  it("puts featured matches in the first part only", () => {
    const { featured, others } = gridAutomations(AUTOMATION_CATALOG, "", ["news-digest"]);
    expect(featured.map((entry) => entry.id)).toEqual(["news-digest"]);
    expect(others.map((entry) => entry.id)).not.toContain("news-digest");
  });
});

describe("issue responders", () => {
  // The second argument lists the integrations a responder may require. Linear is outside it and
  // rules the automation out, while an optional notion does no harm. An optional github is not
  // enough, nor is an empty set of requirements.
  it.each<[Record<string, boolean>, boolean]>([
    [{ github: true }, true],
    [{ github: true, slack: true }, true],
    [{ github: true, linear: true }, false],
    [{ github: false }, false],
    [{}, false],
    [{ github: true, notion: false }, true],
  ])("required %j: %s", (integrations, responder) => {
    expect(isIssueResponderAutomation(manifest("x", integrations), ["github", "slack"])).toBe(
      responder,
    );
  });
});

describe("the rail's edge fades", () => {
  // The numbers are scroll offset, content width and visible width. With 900 and 500 the furthest
  // offset is 400, so 399.5 leaves half a pixel and counts as the end; a remainder of one whole
  // pixel, 501 against 500, counts as fitting too.
  it.each([
    ["fits", 0, 500, 500, { left: false, right: false }],
    ["fits within a pixel", 0, 501, 500, { left: false, right: false }],
    ["at the start", 0, 900, 500, { left: false, right: true }],
    ["in the middle", 200, 900, 500, { left: true, right: true }],
    ["at the far right", 400, 900, 500, { left: true, right: false }],
    ["within a pixel of the right", 399.5, 900, 500, { left: true, right: false }],
  ])("%s", (_, scrollLeft, scrollWidth, clientWidth, fades) => {
    expect(edgeFadesOf(scrollLeft, scrollWidth, clientWidth)).toEqual(fades);
  });
});
