/*
 * Checks the manifest validator by its exact error lists. The shipped manifest must pass against
 * the shipped catalogue and routes; most other cases change a deep copy of it in one small way and
 * compare the complete list of messages, so an extra, missing or reordered error fails too. The
 * closing cases vary the host's routes instead of the manifest, and confirm that validation
 * repeats its result and does not alter its input.
 */
import { describe, expect, it } from "vitest";
import { AUTOMATION_DOCS_BASE_URL } from "../constants/install-config";
import { AUTOMATION_ROUTES } from "./automation-interface";
import { AUTOMATION_CATALOG, AUTOMATION_INTERFACE } from "./catalog/bundle-index";
import { validateAutomationInterface } from "./interface-validation";

/**
 * Stands for the host: the ids a featured entry may name and the routes that exist. The cases
 * share it, so one that needs another host spreads it into a new object instead of changing it.
 */
const context = {
  catalogIds: new Set(AUTOMATION_CATALOG.map((entry) => entry.id)),
  mountedRoutes: AUTOMATION_ROUTES,
};

/**
 * Deliberately loose, so that an edit can delete members or give them wrong types without the
 * compiler objecting.
 */
type Manifest = Record<string, unknown>;

/** The shipped manifest with one change made by `edit` on a deep copy. */
function edited(edit: (manifest: Manifest) => void): Manifest {
  // The round trip through JSON gives every call its own copy, nested objects included. Without it
  // a `delete` in one case would reach the imported manifest and change the cases after it.
  const manifest = JSON.parse(JSON.stringify(AUTOMATION_INTERFACE)) as Manifest;
  // The edit's return value is ignored, which is why cases can pass a bare assignment or `delete`
  // expression as the arrow's body.
  edit(manifest);
  return manifest;
}

/**
 * Walks down one key at a time and returns the live object, not a copy, so assigning to the result
 * edits the manifest: `at(m, "pages", "list").sort` is `m.pages.list.sort`. A missing step before
 * the last throws; a missing last step gives undefined.
 */
const at = (manifest: Manifest, ...path: string[]): Manifest =>
  path.reduce((value, key) => value[key] as Manifest, manifest);

const errorsOf = (manifest: unknown) => validateAutomationInterface(manifest, context).errors;

/** The shipped manifest without its sub-page surface. */
function withoutSubPages(manifest: Manifest): void {
  // Seven members make up the surface: the route, the navigation entry, the templates page and
  // four parts of the list page. They are valid all present or all absent, so a member added to
  // the surface has to be deleted here as well.
  delete at(manifest, "routes").templates;
  delete at(manifest, "navigation").subPages;
  delete at(manifest, "pages").templates;
  const list = at(manifest, "pages", "list");
  delete list.overview;
  delete list.filters;
  delete list.sort;
  delete list.insights;
}

describe("validateAutomationInterface", () => {
  it("admits the shipped manifest against the shipped catalogue and routes", () => {
    expect(validateAutomationInterface(AUTOMATION_INTERFACE, context)).toEqual({
      valid: true,
      errors: [],
    });
  });

  // A list and null both have `typeof` "object", so a check by `typeof` alone would let them
  // through. The number 1.0 is simply 1 in JavaScript, which is why the version has to be a
  // string.
  it.each([
    ["a list", [], ["interface: must be an object"]],
    ["null", null, ["interface: must be an object"]],
    [
      "version 1.0 as a number",
      edited((m) => (m.version = 1.0)),
      ['interface.version: must be "1.0"'],
    ],
  ])("stops at the gate for %s with exactly one error", (_case, manifest, errors) => {
    expect(validateAutomationInterface(manifest, context)).toEqual({ valid: false, errors });
  });

  it("admits a manifest without any of the sub-page surface", () => {
    expect(errorsOf(edited(withoutSubPages))).toEqual([]);
  });

  it("names the six other members when only navigation.subPages is declared", () => {
    const manifest = edited((m) => {
      // Must be read before `withoutSubPages` deletes it; the held reference is then put back as
      // the sole survivor of the seven members.
      const subPages = at(m, "navigation").subPages;
      withoutSubPages(m);
      at(m, "navigation").subPages = subPages;
    });
    expect(errorsOf(manifest)).toEqual([
      "interface: the sub-page surface must be declared whole; missing routes.templates, pages.templates, pages.list.overview, pages.list.filters, pages.list.sort, pages.list.insights",
    ]);
  });

  it("names the one member missing from an otherwise whole sub-page surface", () => {
    // One member gone out of seven, so the message names that one and not the six still there.
    const manifest = edited((m) => delete at(m, "pages", "list").sort);
    expect(errorsOf(manifest)).toEqual([
      "interface: the sub-page surface must be declared whole; missing pages.list.sort",
    ]);
  });

  it("reports a repeated unknown featured id once as a repeat and twice as no catalogue entry", () => {
    // The repeat is reported for the list as a whole, the unknown id for each position: two "zz"
    // give one error plus two.
    const manifest = edited((m) => (m.featuredAutomationIds = ["zz", "zz"]));
    expect(errorsOf(manifest)).toEqual([
      "featuredAutomationIds: must not repeat an id",
      "featuredAutomationIds: zz is not a catalog entry",
      "featuredAutomationIds: zz is not a catalog entry",
    ]);
  });

  it("reports bad slugs once each, then the repeat among the good ones", () => {
    // "Git_Hub" breaks the slug rule with its capitals and its underscore; the two "slack" entries
    // are well formed and count as the repeat.
    const manifest = edited((m) => (m.responderIntegrationIds = ["Git_Hub", "slack", "slack"]));
    expect(errorsOf(manifest)).toEqual([
      "responderIntegrationIds: must contain only lowercase slugs",
      "responderIntegrationIds: must not repeat an id",
    ]);
  });

  // Each row holds a name, an edit and the full error list in the validator's own order, which
  // need not be the order of the edits: the endpoints row sets health, runs and list, and expects
  // list, health and runs.
  it.each<[string, (m: Manifest) => void, string[]]>([
    [
      "an unknown top-level key, without stopping the other checks",
      (m) => {
        // Two unrelated faults in one edit: the second error proves that an unknown key does not
        // end the validation early.
        m.extra = true;
        at(m, "navigation", "sidebar").label = "";
      },
      ["interface.extra: is not allowed", "navigation.sidebar.label: must be a non-empty string"],
    ],
    [
      "markup in a copy text",
      (m) => (at(m, "pages", "detail").backLabel = "<b>Back</b>"),
      ["pages.detail.backLabel: must not contain markup"],
    ],
    [
      "routes lacking detail, naming the host route",
      (m) => delete at(m, "routes").detail,
      ['routes.detail: must be "/automations/:automationId"'],
    ],
    [
      "a repeated sub-page with an unknown icon",
      (m) =>
        (at(m, "navigation").subPages = [
          { page: "list", label: "A", icon: "rocket" },
          { page: "list", label: "B", icon: "bot" },
        ]),
      [
        "navigation.subPages[0].icon: is not an icon this host ships",
        "navigation.subPages[1].page: repeats a page",
      ],
    ],
    [
      "a tile placeholder its metric does not expose",
      (m) => {
        // The cast and the `if` checks satisfy the type checker. Should a tile be absent, its edit
        // is skipped and the expected error then fails the test, so the case cannot pass by
        // accident.
        const tiles = at(m, "pages", "list", "overview").tiles as Manifest[];
        if (tiles[0]) tiles[0].detail = "{{count}} active";
        // "{{active}}" is fine on the first tile but refused here, because the allowed placeholder
        // depends on the tile's metric.
        if (tiles[2]) tiles[2].detail = "{{active}}";
      },
      [
        "pages.list.overview.tiles[0].detail: uses a placeholder this metric does not expose",
        "pages.list.overview.tiles[2].detail: uses a placeholder this metric does not expose",
      ],
    ],
    [
      "the placeholder its metric exposes with blanks inside the braces",
      (m) => {
        const tiles = at(m, "pages", "list", "overview").tiles as Manifest[];
        // The match is on the exact spelling: blanks inside the braces make the metric's own
        // placeholder an unknown one.
        if (tiles[0]) tiles[0].detail = "{{ active }} active";
      },
      ["pages.list.overview.tiles[0].detail: uses a placeholder this metric does not expose"],
    ],
    [
      "an exposed placeholder followed by one the metric does not expose",
      (m) => {
        const tiles = at(m, "pages", "list", "overview").tiles as Manifest[];
        // A valid first placeholder must not hide a later one the metric lacks.
        if (tiles[0]) tiles[0].detail = "{{active}} of {{total}} active";
      },
      ["pages.list.overview.tiles[0].detail: uses a placeholder this metric does not expose"],
    ],
    [
      "a filter without the all option, and one with a single option",
      (m) => {
        const filters = at(m, "pages", "list").filters as Manifest[];
        // Two options meet the minimum count, so the missing "all" is the sole error for this
        // filter.
        if (filters[0])
          filters[0].options = [
            { value: "active", label: "Active" },
            { value: "disabled", label: "Disabled" },
          ];
        // The reverse case: "all" is offered, but a single option leaves nothing to choose.
        if (filters[1]) filters[1].options = [{ value: "all", label: "All" }];
      },
      [
        'pages.list.filters[0].options: must offer the "all" option',
        "pages.list.filters[1].options: must offer at least two options",
      ],
    ],
    [
      "an unknown filter and a sort default that is not declared",
      (m) => {
        const filters = at(m, "pages", "list").filters as Manifest[];
        if (filters[2]) filters[2].id = "owner";
        // Only the default changes, not the options, so it no longer matches any of their values.
        at(m, "pages", "list", "sort").default = "newest";
      },
      [
        "pages.list.filters[2].id: is not a filter this host implements",
        "pages.list.sort.default: must be one of the declared option values",
      ],
    ],
    [
      "a docs address outside the documentation site",
      (m) => (m.docsUrl = "https://example.com/docs"),
      [`docsUrl: must start with ${AUTOMATION_DOCS_BASE_URL}`],
    ],
    [
      "timeout constraints below 1 and not whole, and constraints on name",
      (m) => {
        // Each bound breaks its own rule: `min` has to be exactly 1, and `max` has to be whole and
        // at least 1. The two rows after this one pin the edge, refusing a maximum of 0 and
        // accepting 1.
        at(m, "attributes", "timeout").constraints = { min: 0, max: 1.5 };
        // A valid maximum on the wrong attribute: the error is about having constraints there at
        // all, not about the 3.
        at(m, "attributes", "name").constraints = { max: 3 };
      },
      [
        "attributes.name.constraints: is only allowed on a number attribute",
        "attributes.timeout.constraints.min: must be the 1 this host enforces",
        "attributes.timeout.constraints.max: must be a positive integer",
      ],
    ],
    [
      "a timeout maximum of 0",
      (m) => (at(m, "attributes", "timeout").constraints = { min: 1, max: 0 }),
      ["attributes.timeout.constraints.max: must be a positive integer"],
    ],
    [
      "a timeout maximum of 1, the smallest allowed",
      (m) => (at(m, "attributes", "timeout").constraints = { min: 1, max: 1 }),
      [],
    ],
    [
      "an attribute of another control and requirement",
      (m) => {
        at(m, "attributes", "prompt").type = "text";
        at(m, "attributes", "prompt").required = true;
        // The entry is well formed in itself, so it is refused for its name alone.
        at(m, "attributes").color = { type: "text", label: "Colour", required: false };
      },
      [
        'attributes.prompt.type: must be "textarea", the control this host renders',
        "attributes.prompt.required: must be false, what this host enforces",
        "attributes.color: is not a settable attribute",
      ],
    ],
    [
      "a bare .json suffix",
      (m) => (at(m, "importExport").filenameSuffix = ".json"),
      ["importExport.filenameSuffix: must be a .json suffix"],
    ],
    [
      "endpoints with a double slash, two ids and a substitution",
      (m) => {
        // The `{id}` rule differs by endpoint: `list` may carry none, while `runs` needs exactly
        // one, so two are as wrong there as one is in `list`. The double slash begins with a slash
        // and still does not count as a rooted path.
        const endpoints = at(m, "endpoints");
        endpoints.health = "//health";
        endpoints.runs = "/v1/{id}/runs/{id}";
        endpoints.list = "/v1/{id}";
      },
      [
        "endpoints.list: must not carry a substitution",
        "endpoints.health: must be a rooted service-relative path",
        "endpoints.runs: must carry exactly one {id}",
      ],
    ],
    [
      "no bundle endpoints at all",
      (m) => {
        // The two bundle endpoints may be left out together; this row says nothing about leaving
        // out just one.
        delete at(m, "endpoints").createBundle;
        delete at(m, "endpoints").uploads;
      },
      [],
    ],
  ])("reports %s", (_case, edit, errors) => {
    // The edit runs here, on a fresh copy for each row, so rows cannot influence one another.
    expect(errorsOf(edited(edit))).toEqual(errors);
  });

  it("refuses a templates route on a host that mounts none", () => {
    // Rest destructuring builds a new routes object without `templates` and leaves the shared
    // constant whole for the other cases.
    const { templates: _unmounted, ...routes } = AUTOMATION_ROUTES;
    // The manifest is the shipped one, unchanged: whether it is valid depends on the host as well.
    expect(
      validateAutomationInterface(AUTOMATION_INTERFACE, { ...context, mountedRoutes: routes })
        .errors,
    ).toEqual(["routes.templates: is not a route this host mounts"]);
  });

  it("gives the same list every time and leaves the manifest as it was", () => {
    // Given a fault on purpose, so that the two runs compare a list with something in it.
    const manifest = edited((m) => (m.featuredAutomationIds = ["zz"]));
    // Kept as a string because comparing the object with itself afterwards would never show a
    // change.
    const before = JSON.stringify(manifest);
    expect(errorsOf(manifest)).toEqual(errorsOf(manifest));
    expect(JSON.stringify(manifest)).toBe(before);
  });
});
