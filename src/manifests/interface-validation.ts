// Decides whether an automation interface manifest asks only for what this host renders and
// calls. It never throws: every problem is one "path: message" text, in the order found.
import { AUTOMATION_DOCS_BASE_URL } from "../constants/install-config";
import { isRecord } from "../utils/is-record";
import { ManifestIssueCollector } from "./manifest-issues";
import type { AutomationRoutes, ManifestValidationResult } from "./manifest-types";

export const AUTOMATION_SUB_PAGES = ["list", "templates"] as const;
export const AUTOMATION_ICON_NAMES = [
  "layout-dashboard",
  "sparkles",
  "library",
  "bot",
  "circle-alert",
  "activity",
  "timer",
] as const;
export const AUTOMATION_METRICS = [
  "automations",
  "needs-attention",
  "total-runs",
  "average-duration",
] as const;
/**
 * Names a tile text may place between double braces, by metric. Only "automations" exposes one, so
 * "{{active}} enabled" passes there and the same text under "total-runs" is an error.
 */
export const METRIC_PLACEHOLDERS: Record<string, readonly string[]> = {
  automations: ["active"],
  "needs-attention": [],
  "total-runs": [],
  "average-duration": [],
};
/**
 * The keys are the filter ids a manifest may use, the lists their option values. checkOptionList
 * demands an "all" option, so a filter added here without "all" could not be declared by a valid
 * manifest.
 */
export const AUTOMATION_FILTER_VALUES: Record<string, readonly string[]> = {
  status: ["all", "active", "failing", "disabled"],
  trigger: ["all", "schedule", "event"],
  created_by: ["all", "me", "others"],
};
export const AUTOMATION_SORT_VALUES = ["last-run", "runs", "name"] as const;
/**
 * checkInsights reads this table twice over: as the closed set of allowed keys and as the set of
 * required ones. A key added here therefore becomes mandatory in each manifest that declares
 * insights.
 */
export const INSIGHT_COPY_KEYS = {
  health: ["healthy", "failing", "running", "disabled", "neverRun", "checking"],
  lastRun: ["label", "never", "justNow"],
  stats: ["runs", "recentSuccess", "averageDuration"],
} as const;
/**
 * checkAttribute compares both properties exactly, so changing a control or a required flag here
 * invalidates manifests that state the old value. The "number" control is also what permits a
 * constraints object.
 */
export const SETTABLE_ATTRIBUTES: Record<string, { control: string; required: boolean }> = {
  name: { control: "text", required: true },
  prompt: { control: "textarea", required: false },
  model: { control: "llm-profile", required: false },
  timeout: { control: "number", required: false },
  schedule: { control: "schedule", required: false },
};
/**
 * Each of these must be present, and its path may hold no braces.
 */
export const PLAIN_ENDPOINTS = [
  "list",
  "health",
  "capabilities",
  "validate",
  "createPrompt",
  "createPlugin",
] as const;
/**
 * Optional: checkEndpoints tests these only when the key is present, then by the same rule as the
 * plain ones.
 */
export const BUNDLE_ENDPOINTS = ["createBundle", "uploads"] as const;
/**
 * Each of these must be present, with a single "{id}" in its path.
 */
export const ID_ENDPOINTS = ["detail", "dispatch", "runs", "tarball"] as const;
export const REPO_PROVIDERS = ["github", "gitlab", "bitbucket"] as const;

const TOP_LEVEL_KEYS = [
  "version",
  "routes",
  "navigation",
  "pages",
  "docsUrl",
  "attributes",
  "importExport",
  "endpoints",
  "featuredAutomationIds",
  "responderIntegrationIds",
];

/**
 * Hyphens may only stand between two runs of letters and digits: "daily-report2" matches, while
 * "-daily", "daily--report" and "Daily" do not. The empty string fails too.
 */
export const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const FILE_KIND = /^[a-z][a-z-]*$/;
const FILE_SUFFIX = /^\.[a-z][a-z.]*json$/;
const EVENT_SOURCE = /^[a-z0-9][a-z0-9.-]*$/;
/**
 * The character set has no colon, dot or question mark, so a full URL, a ".." segment or a query
 * string cannot match. It does let "//" through, which checkEndpoints tests separately.
 */
const ENDPOINT_PATH = /^\/[A-Za-z0-9/{}_-]*$/;
/**
 * Braces are excluded on both sides of the one "{id}", so "/{id}/runs" matches while "/{id}/{id}"
 * and "/{name}" do not.
 */
const ONE_ID = /^[^{}]*\{id\}[^{}]*$/;

export interface InterfaceValidationContext {
  /**
   * Featured automation ids must be members of this set. Responder integration ids are not looked
   * up in it; they are checked for form alone.
   */
  catalogIds: ReadonlySet<string>;
  /**
   * The manifest's routes must equal these strings exactly. An undefined templates route means
   * this host mounts none, and a manifest that names one is then rejected.
   */
  mountedRoutes: AutomationRoutes;
}

type Json = Record<string, unknown>;

/** The error list and the four tests every check is made of. */
export class InterfaceIssueCollector extends ManifestIssueCollector {
  /**
   * Reports unknown keys and nothing else. A missing key goes unnoticed here, so each required key
   * needs its own check in the caller.
   */
  closed(record: Json, allowed: readonly string[], path: string): void {
    for (const key of Object.keys(record))
      if (!allowed.includes(key)) this.fail(`${path}.${key}`, "is not allowed");
  }

  /**
   * fail returns the literal false, so one expression both records the error and gives the guard
   * its answer. Callers must stop on false, because only a true result narrows the value enough to
   * read its keys.
   */
  record(value: unknown, path: string): value is Json {
    return isRecord(value) || this.fail(path, "must be an object");
  }
}

/**
 * Taking the list as plain strings lets an unknown value be looked up in the literal-typed
 * constants, and the guard narrows it to string for the caller's set of seen values.
 */
function includes(list: readonly string[], value: unknown): value is string {
  return typeof value === "string" && list.includes(value);
}

function icon(issues: InterfaceIssueCollector, value: unknown, path: string): void {
  if (!includes(AUTOMATION_ICON_NAMES, value)) issues.fail(path, "is not an icon this host ships");
}

function checkRoutes(issues: InterfaceIssueCollector, value: unknown, mounted: AutomationRoutes) {
  if (!issues.record(value, "routes")) return;
  issues.closed(value, ["list", "setup", "detail", "templates"], "routes");
  for (const key of ["list", "setup", "detail"] as const) {
    // Strict inequality also catches an absent key: undefined differs from the mounted path, so no
    // separate test for presence is needed.
    if (value[key] !== mounted[key]) issues.fail(`routes.${key}`, `must be "${mounted[key]}"`);
  }
  // The templates route is the optional one, hence the test for the key itself. Leaving it out is
  // no error here; checkSubPageSurface later weighs the omission against the other sub-page parts.
  if ("templates" in value && value.templates !== mounted.templates) {
    issues.fail(
      "routes.templates",
      mounted.templates === undefined
        ? "is not a route this host mounts"
        : `must be "${mounted.templates}"`,
    );
  }
}

function checkSubPages(issues: InterfaceIssueCollector, value: unknown): void {
  const path = "navigation.subPages";
  if (!Array.isArray(value) || value.length === 0) {
    issues.fail(path, "must be a non-empty array");
    return;
  }
  // Pages met so far. An unknown page is never added, so a repeated unknown name is reported as
  // unknown each time and not as a repeat.
  const seen = new Set<string>();
  value.forEach((entry: unknown, index) => {
    const at = `${path}[${index}]`;
    // This return leaves the callback for one entry only. The entries after it are still checked,
    // so a single run reports the problems of the whole array.
    if (!issues.record(entry, at)) return;
    issues.closed(entry, ["page", "label", "icon"], at);
    if (includes(AUTOMATION_SUB_PAGES, entry.page)) {
      if (seen.has(entry.page)) issues.fail(`${at}.page`, "repeats a page");
      seen.add(entry.page);
    } else issues.fail(`${at}.page`, "is not a sub-page this host serves");
    issues.copy(entry.label, `${at}.label`);
    icon(issues, entry.icon, `${at}.icon`);
  });
}

function checkNavigation(issues: InterfaceIssueCollector, value: unknown): void {
  if (!issues.record(value, "navigation")) return;
  issues.closed(value, ["sidebar", "commandMenu", "subPages"], "navigation");
  if (issues.record(value.sidebar, "navigation.sidebar")) {
    issues.closed(value.sidebar, ["label"], "navigation.sidebar");
    issues.copy(value.sidebar.label, "navigation.sidebar.label");
  }
  if (issues.record(value.commandMenu, "navigation.commandMenu")) {
    const menu = value.commandMenu;
    issues.closed(menu, ["title", "description", "keywords"], "navigation.commandMenu");
    for (const key of ["title", "description", "keywords"])
      issues.copy(menu[key], `navigation.commandMenu.${key}`);
  }
  // An absent list is accepted at this point, but a present one must be valid, even if its value
  // is null.
  if ("subPages" in value) checkSubPages(issues, value.subPages);
}

/**
 * Checks a tile text in two steps: first as display copy, then each "{{" in it. With
 * "automations", "{{active}} of them" finds the braces at 0, compares the rest with "active}}" and
 * passes. "{{ active }}" fails, because the name must follow the braces without a space and be
 * closed at once.
 */
function placeholderText(
  issues: InterfaceIssueCollector,
  text: unknown,
  metric: string,
  path: string,
): void {
  // copy returns a plain boolean and narrows nothing, so the typeof test is there for the type
  // checker. A text that already failed as copy gets no second message about placeholders.
  if (!issues.copy(text, path) || typeof text !== "string") return;
  // A metric without an entry in the table exposes nothing, so any placeholder in its text would
  // be refused.
  const exposed = METRIC_PLACEHOLDERS[metric] ?? [];
  let at = text.indexOf("{{");
  while (at !== -1) {
    const rest = text.slice(at + 2);
    if (!exposed.some((name) => rest.startsWith(`${name}}}`))) {
      issues.fail(path, "uses a placeholder this metric does not expose");
      // One message per text is enough; further bad placeholders in it are not listed.
      return;
    }
    // The search resumes just past the opening braces, so it always moves forward and the loop
    // ends.
    at = text.indexOf("{{", at + 2);
  }
}

function checkOverview(issues: InterfaceIssueCollector, value: unknown): void {
  const path = "pages.list.overview";
  if (!issues.record(value, path)) return;
  issues.closed(value, ["label", "tiles"], path);
  issues.copy(value.label, `${path}.label`);
  if (!Array.isArray(value.tiles) || value.tiles.length === 0) {
    issues.fail(`${path}.tiles`, "must be a non-empty array");
    return;
  }
  const seen = new Set<string>();
  value.tiles.forEach((tile: unknown, index) => {
    const at = `${path}.tiles[${index}]`;
    if (!issues.record(tile, at)) return;
    issues.closed(tile, ["metric", "label", "detail", "zeroDetail", "icon"], at);
    issues.copy(tile.label, `${at}.label`);
    icon(issues, tile.icon, `${at}.icon`);
    // Without a known metric there is no list of exposed names to compare with, so the texts are
    // checked as plain copy only. The early return also keeps the unknown name out of the seen
    // set.
    if (!includes(AUTOMATION_METRICS, tile.metric)) {
      issues.fail(`${at}.metric`, "is not a metric this host computes");
      issues.copy(tile.detail, `${at}.detail`);
      if ("zeroDetail" in tile) issues.copy(tile.zeroDetail, `${at}.zeroDetail`);
      return;
    }
    if (seen.has(tile.metric)) issues.fail(`${at}.metric`, "repeats a metric");
    seen.add(tile.metric);
    placeholderText(issues, tile.detail, tile.metric, `${at}.detail`);
    if ("zeroDetail" in tile)
      placeholderText(issues, tile.zeroDetail, tile.metric, `${at}.zeroDetail`);
  });
}

/**
 * Shared by all filters; the caller passes the values allowed for the filter in question. Two
 * entries are the minimum, and one of them must be "all". Options "all" and "me" for created_by
 * pass, while "me" and "others" fail for want of "all".
 */
function checkOptionList(
  issues: InterfaceIssueCollector,
  value: unknown,
  allowed: readonly string[],
  path: string,
): void {
  if (!Array.isArray(value) || value.length < 2) {
    issues.fail(path, "must offer at least two options");
    return;
  }
  const accepted = new Set<string>();
  value.forEach((option: unknown, index) => {
    const at = `${path}[${index}]`;
    if (!issues.record(option, at)) return;
    issues.closed(option, ["value", "label"], at);
    if (includes(allowed, option.value)) {
      if (accepted.has(option.value)) issues.fail(`${at}.value`, "repeats a value");
      accepted.add(option.value);
    } else issues.fail(`${at}.value`, "is not a value this host implements");
    issues.copy(option.label, `${at}.label`);
  });
  // Looks at accepted values, not raw entries, so an "all" inside an entry that is no object does
  // not count.
  if (!accepted.has("all")) issues.fail(path, 'must offer the "all" option');
}

function checkFilters(issues: InterfaceIssueCollector, value: unknown): void {
  const path = "pages.list.filters";
  if (!Array.isArray(value) || value.length === 0) {
    issues.fail(path, "must be a non-empty array");
    return;
  }
  const seen = new Set<string>();
  value.forEach((filter: unknown, index) => {
    const at = `${path}[${index}]`;
    if (!issues.record(filter, at)) return;
    issues.closed(filter, ["id", "label", "options"], at);
    issues.copy(filter.label, `${at}.label`);
    // Object.hasOwn keeps names inherited from Object.prototype out of the lookup. With a bare
    // index, an id such as "constructor" would yield a function instead of undefined.
    const allowed =
      typeof filter.id === "string" && Object.hasOwn(AUTOMATION_FILTER_VALUES, filter.id)
        ? AUTOMATION_FILTER_VALUES[filter.id]
        : undefined;
    // The second condition adds no new case; it narrows filter.id to string for the set calls
    // below, which the conditional above cannot do. Without a known id the options cannot be
    // judged, so the entry ends here.
    if (allowed === undefined || typeof filter.id !== "string") {
      issues.fail(`${at}.id`, "is not a filter this host implements");
      return;
    }
    if (seen.has(filter.id)) issues.fail(`${at}.id`, "repeats a filter");
    seen.add(filter.id);
    checkOptionList(issues, filter.options, allowed, `${at}.options`);
  });
}

function checkSort(issues: InterfaceIssueCollector, value: unknown): void {
  const path = "pages.list.sort";
  if (!issues.record(value, path)) return;
  issues.closed(value, ["label", "options", "default"], path);
  issues.copy(value.label, `${path}.label`);
  // Declared outside the branch so that the default can be checked in either case. With missing or
  // empty options the set stays empty, and the default is then reported as well.
  const accepted = new Set<string>();
  if (!Array.isArray(value.options) || value.options.length === 0) {
    issues.fail(`${path}.options`, "must be a non-empty array");
  } else {
    value.options.forEach((option: unknown, index) => {
      const at = `${path}.options[${index}]`;
      if (!issues.record(option, at)) return;
      issues.closed(option, ["value", "label"], at);
      if (includes(AUTOMATION_SORT_VALUES, option.value)) {
        if (accepted.has(option.value)) issues.fail(`${at}.value`, "repeats a value");
        accepted.add(option.value);
      } else issues.fail(`${at}.value`, "is not a sort this host implements");
      issues.copy(option.label, `${at}.label`);
    });
  }
  // The default must be among the options this manifest offers, not merely among those the host
  // implements. With options "runs" and "name", a default of "last-run" is an error.
  if (typeof value.default !== "string" || !accepted.has(value.default))
    issues.fail(`${path}.default`, "must be one of the declared option values");
}

function checkInsights(issues: InterfaceIssueCollector, value: unknown): void {
  const path = "pages.list.insights";
  if (!issues.record(value, path)) return;
  issues.closed(value, Object.keys(INSIGHT_COPY_KEYS), path);
  // Walks the table and not the manifest, so an absent group or text is reported too. A group that
  // is no object is noted once and the loop goes on to the next.
  for (const [group, keys] of Object.entries(INSIGHT_COPY_KEYS)) {
    const entry = value[group];
    if (!issues.record(entry, `${path}.${group}`)) continue;
    issues.closed(entry, keys, `${path}.${group}`);
    for (const key of keys) issues.copy(entry[key], `${path}.${group}.${key}`);
  }
}

function checkPages(issues: InterfaceIssueCollector, value: unknown): void {
  if (!issues.record(value, "pages")) return;
  issues.closed(value, ["list", "detail", "edit", "templates"], "pages");
  if (issues.record(value.list, "pages.list")) {
    const list = value.list;
    issues.closed(
      list,
      ["title", "subtitle", "overview", "filters", "sort", "insights"],
      "pages.list",
    );
    issues.copy(list.title, "pages.list.title");
    issues.copy(list.subtitle, "pages.list.subtitle");
    // These four parts are optional one by one here. checkSubPageSurface afterwards rejects a
    // manifest that has some of them without the rest of the sub-page surface.
    if ("overview" in list) checkOverview(issues, list.overview);
    if ("filters" in list) checkFilters(issues, list.filters);
    if ("sort" in list) checkSort(issues, list.sort);
    if ("insights" in list) checkInsights(issues, list.insights);
  }
  if (issues.record(value.detail, "pages.detail")) {
    issues.closed(value.detail, ["backLabel"], "pages.detail");
    issues.copy(value.detail.backLabel, "pages.detail.backLabel");
  }
  if (issues.record(value.edit, "pages.edit")) {
    issues.closed(value.edit, ["title"], "pages.edit");
    issues.copy(value.edit.title, "pages.edit.title");
  }
  // The key test comes first because record would report an absent templates page as an error.
  if ("templates" in value && issues.record(value.templates, "pages.templates")) {
    issues.closed(value.templates, ["title", "description"], "pages.templates");
    issues.copy(value.templates.title, "pages.templates.title");
    issues.copy(value.templates.description, "pages.templates.description");
  }
}

function checkAttribute(
  issues: InterfaceIssueCollector,
  value: unknown,
  host: { control: string; required: boolean },
  path: string,
): void {
  if (!issues.record(value, path)) return;
  issues.closed(value, ["type", "label", "help", "required", "constraints"], path);
  if (value.type !== host.control)
    issues.fail(`${path}.type`, `must be "${host.control}", the control this host renders`);
  issues.copy(value.label, `${path}.label`);
  if ("help" in value) issues.copy(value.help, `${path}.help`);
  // The flag must be written out even when it is false: an omitted one is undefined, which differs
  // from both booleans.
  if (value.required !== host.required)
    issues.fail(`${path}.required`, `must be ${String(host.required)}, what this host enforces`);
  if (!("constraints" in value)) return;
  // The key alone is the error on other controls, so an empty constraints object on a text
  // attribute is refused as well.
  if (host.control !== "number") {
    issues.fail(`${path}.constraints`, "is only allowed on a number attribute");
    return;
  }
  const constraints = value.constraints;
  if (!issues.record(constraints, `${path}.constraints`)) return;
  issues.closed(constraints, ["min", "max"], `${path}.constraints`);
  if ("min" in constraints && constraints.min !== 1)
    issues.fail(`${path}.constraints.min`, "must be the 1 this host enforces");
  // Number.isInteger does not convert, so the text "5" fails along with 2.5. The Number call only
  // satisfies the type checker, which still sees an unknown value. Of the integers, 0 fails and 1
  // is the lowest that passes.
  if ("max" in constraints && !(Number.isInteger(constraints.max) && Number(constraints.max) >= 1))
    issues.fail(`${path}.constraints.max`, "must be a positive integer");
}

function checkAttributes(issues: InterfaceIssueCollector, value: unknown): void {
  if (!issues.record(value, "attributes")) return;
  const keys = Object.keys(value);
  if (keys.length === 0) issues.fail("attributes", "must declare at least one attribute");
  for (const key of keys) {
    // As with filters, the own-property test stops an inherited name such as "toString" from being
    // taken for a settable attribute.
    const host = Object.hasOwn(SETTABLE_ATTRIBUTES, key) ? SETTABLE_ATTRIBUTES[key] : undefined;
    if (host === undefined) issues.fail(`attributes.${key}`, "is not a settable attribute");
    else checkAttribute(issues, value[key], host, `attributes.${key}`);
  }
}

/**
 * The patterns passed here must stay without the g and y flags. With either, test would remember
 * its position between calls and the same value could pass once and fail the next time.
 */
function matches(pattern: RegExp, value: unknown): boolean {
  return typeof value === "string" && pattern.test(value);
}

function checkImportExport(issues: InterfaceIssueCollector, value: unknown): void {
  const path = "importExport";
  if (!issues.record(value, path)) return;
  issues.closed(value, ["fileKind", "fileVersion", "filenameSuffix", "importDefaults"], path);
  if (!matches(FILE_KIND, value.fileKind))
    issues.fail(`${path}.fileKind`, "must be a lowercase slug");
  if (value.fileVersion !== 1) issues.fail(`${path}.fileVersion`, "must be 1");
  if (!matches(FILE_SUFFIX, value.filenameSuffix))
    issues.fail(`${path}.filenameSuffix`, "must be a .json suffix");
  const defaults = value.importDefaults;
  if (!issues.record(defaults, `${path}.importDefaults`)) return;
  issues.closed(defaults, ["repoProvider", "placeholderEventSource"], `${path}.importDefaults`);
  if (!includes(REPO_PROVIDERS, defaults.repoProvider))
    issues.fail(`${path}.importDefaults.repoProvider`, "is not a supported provider");
  if (!matches(EVENT_SOURCE, defaults.placeholderEventSource))
    issues.fail(
      `${path}.importDefaults.placeholderEventSource`,
      "must be a lowercase event source",
    );
}

function checkEndpoints(issues: InterfaceIssueCollector, value: unknown): void {
  if (!issues.record(value, "endpoints")) return;
  issues.closed(value, [...PLAIN_ENDPOINTS, ...BUNDLE_ENDPOINTS, ...ID_ENDPOINTS], "endpoints");
  // Returns true for a usable path, or records the error and returns false. The callers chain
  // their brace test behind it with &&, so an endpoint gets at most one message and a missing one
  // is never tested as the text "undefined".
  const pathPasses = (name: string): boolean => {
    const path = value[name];
    if (typeof path === "string" && ENDPOINT_PATH.test(path) && !path.includes("//")) return true;
    return issues.fail(`endpoints.${name}`, "must be a rooted service-relative path");
  };
  // The filter drops bundle endpoints the manifest leaves out, which makes them optional. The
  // plain names stay in unconditionally, so an absent one fails the path test.
  const plain = [...PLAIN_ENDPOINTS, ...BUNDLE_ENDPOINTS.filter((name) => name in value)];
  for (const name of plain) {
    if (pathPasses(name) && /[{}]/.test(String(value[name])))
      issues.fail(`endpoints.${name}`, "must not carry a substitution");
  }
  for (const name of ID_ENDPOINTS) {
    if (pathPasses(name) && !ONE_ID.test(String(value[name])))
      issues.fail(`endpoints.${name}`, "must carry exactly one {id}");
  }
}

/** The accepted ids (repeats included) of an id list. */
function checkIdList(issues: InterfaceIssueCollector, value: unknown, path: string): string[] {
  if (!Array.isArray(value) || value.length === 0) {
    issues.fail(path, "must be a non-empty array");
    return [];
  }
  // Malformed entries are left out, so the caller's catalog lookup does not report them a second
  // time.
  const accepted: string[] = [];
  for (const entry of value) {
    if (matches(SLUG, entry)) accepted.push(String(entry));
    else issues.fail(path, "must contain only lowercase slugs");
  }
  // Compares the number of distinct ids with the number accepted: three accepted ids with two
  // equal give 2 against 3. The message appears once, however many ids repeat.
  if (new Set(accepted).size !== accepted.length) issues.fail(path, "must not repeat an id");
  return accepted;
}

/**
 * Pairs each of the seven sub-page parts with a test for its presence. The tests look for the key
 * only, not for a valid value, and they guard each level with isRecord because they also run on
 * manifests whose parts have already failed.
 */
const SUB_PAGE_SURFACE: [string, (manifest: Json) => boolean][] = [
  ["routes.templates", (m) => isRecord(m.routes) && "templates" in m.routes],
  ["navigation.subPages", (m) => isRecord(m.navigation) && "subPages" in m.navigation],
  ["pages.templates", (m) => isRecord(m.pages) && "templates" in m.pages],
  ...(["overview", "filters", "sort", "insights"] as const).map(
    (part): [string, (manifest: Json) => boolean] => [
      `pages.list.${part}`,
      (m) => isRecord(m.pages) && isRecord(m.pages.list) && part in m.pages.list,
    ],
  ),
];

/**
 * Accepts none of the parts or all of them. A manifest with just routes.templates has six of seven
 * absent and gets one message naming those six. On a host without a templates route, this rule and
 * checkRoutes together leave a JSON manifest one valid choice: to declare none.
 */
function checkSubPageSurface(issues: InterfaceIssueCollector, manifest: Json): void {
  const absent = SUB_PAGE_SURFACE.filter(([, present]) => !present(manifest)).map(([path]) => path);
  if (absent.length > 0 && absent.length < SUB_PAGE_SURFACE.length) {
    issues.fail(
      "interface",
      `the sub-page surface must be declared whole; missing ${absent.join(", ")}`,
    );
  }
}

export function validateAutomationInterface(
  manifest: unknown,
  context: InterfaceValidationContext,
): ManifestValidationResult {
  if (!isRecord(manifest)) return { valid: false, errors: ["interface: must be an object"] };
  // A different version ends the validation with this one error, since the checks below describe
  // version "1.0" and would report every difference as a fault.
  if (manifest.version !== "1.0")
    return { valid: false, errors: ['interface.version: must be "1.0"'] };
  // One fresh collector is handed to each check, so the order of the calls below is the order of
  // the reported errors. No check depends on an earlier one having passed.
  const issues = new InterfaceIssueCollector();
  issues.closed(manifest, TOP_LEVEL_KEYS, "interface");
  checkRoutes(issues, manifest.routes, context.mountedRoutes);
  checkNavigation(issues, manifest.navigation);
  checkPages(issues, manifest.pages);
  if (
    typeof manifest.docsUrl !== "string" ||
    !manifest.docsUrl.startsWith(AUTOMATION_DOCS_BASE_URL)
  )
    issues.fail("docsUrl", `must start with ${AUTOMATION_DOCS_BASE_URL}`);
  checkAttributes(issues, manifest.attributes);
  checkImportExport(issues, manifest.importExport);
  checkEndpoints(issues, manifest.endpoints);
  // Repeated ids are still in the returned list, so an unknown id given twice is reported as
  // missing from the catalog twice, besides the message about the repeat.
  for (const id of checkIdList(issues, manifest.featuredAutomationIds, "featuredAutomationIds")) {
    if (!context.catalogIds.has(id))
      issues.fail("featuredAutomationIds", `${id} is not a catalog entry`);
  }
  checkIdList(issues, manifest.responderIntegrationIds, "responderIntegrationIds");
  checkSubPageSurface(issues, manifest);
  return { valid: issues.errors.length === 0, errors: issues.errors };
}
