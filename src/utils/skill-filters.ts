// The skills page's search and facets: their state in the page address, what matches, and the
// counts each facet row shows.
import { classifySkillScope } from "./skill-scope";
import { getSkillDisplayDescription, type DisplaySkill } from "./skill-display";
import { isDefaultEnabledSkill } from "./skill-enablement";
import { toggledSet } from "./toggled-set";

export const SKILL_SEARCH_DEBOUNCE_MS = 300;

/**
 * The order here is the order of the category rows and of the category values in the address.
 * "other" has to stay in the list, because unknown categories are mapped to it and would otherwise
 * have no row.
 */
export const SKILL_CATEGORIES = [
  "automations",
  "environment",
  "code-hosting",
  "agent-authoring",
  "code-quality",
  "integrations",
  "writing",
  "design",
  "other",
] as const;

/**
 * Widened to string so that has() accepts arbitrary input; a set of the literal types would reject
 * it at compile time.
 */
const CATEGORY_SET: ReadonlySet<string> = new Set(SKILL_CATEGORIES);

/**
 * Null, undefined, empty and unlisted categories all become "other". The match is case-sensitive,
 * so "Writing" becomes "other" too.
 */
export function normalizeSkillCategory(category: string | null | undefined): string {
  return category && CATEGORY_SET.has(category) ? category : "other";
}

export type SkillFacetGroupId = "state" | "recommendation" | "source" | "category" | "type";

/**
 * An empty set means the group does not restrict anything, not that nothing matches. The query is
 * kept as typed and is trimmed only when it is matched.
 */
export interface SkillFilterState {
  query: string;
  states: ReadonlySet<string>;
  recommendations: ReadonlySet<string>;
  sources: ReadonlySet<string>;
  categories: ReadonlySet<string>;
  types: ReadonlySet<string>;
}

/**
 * Leaving out "query" guarantees that indexing the state with a group's field yields a set.
 */
type SelectionField = Exclude<keyof SkillFilterState, "query">;
type IsEnabled = (skill: DisplaySkill) => boolean;

interface FacetGroupDefinition {
  /**
   * Also the name of the group's parameter in the page address, so renaming it makes existing
   * addresses lose that filter.
   */
  id: SkillFacetGroupId;
  labelKey: string;
  field: SelectionField;
  values: readonly { value: string; labelKey: string }[];
  /**
   * Gives the single value a skill has in this group. A result that is not among the group's
   * values is still counted but never gets a row.
   */
  valueOf: (skill: DisplaySkill, isEnabled: IsEnabled) => string;
}

/**
 * Turns "code-hosting" into SETTINGS$SKILLS_CATEGORY_CODE_HOSTING, so each new category needs a
 * translation key of that form.
 */
const categoryKey = (value: string) =>
  `SETTINGS$SKILLS_CATEGORY_${value.toUpperCase().replaceAll("-", "_")}`;

/**
 * Parsing, serializing, matching, counting and toggling all walk this table. The order of groups
 * and values fixes both the display order and the order in the address.
 */
export const SKILL_FACET_GROUPS: readonly FacetGroupDefinition[] = [
  {
    id: "state",
    labelKey: "SETTINGS$SKILLS_FACET_STATE",
    field: "states",
    values: [
      { value: "enabled", labelKey: "SETTINGS$SKILLS_ENABLED" },
      { value: "disabled", labelKey: "SETTINGS$SKILLS_DISABLED" },
    ],
    // The state is not stored on the skill but asked of the caller, so results can change when a
    // skill is switched on or off.
    valueOf: (skill, isEnabled) => (isEnabled(skill) ? "enabled" : "disabled"),
  },
  {
    id: "recommendation",
    labelKey: "SETTINGS$SKILLS_FACET_RECOMMENDATION",
    field: "recommendations",
    values: [
      { value: "recommended", labelKey: "SETTINGS$SKILLS_RECOMMENDED" },
      { value: "other", labelKey: "SETTINGS$SKILLS_RECOMMENDATION_OTHER" },
    ],
    // Depends on the skill's name alone, not on whether the skill is enabled at the moment.
    valueOf: (skill) => (isDefaultEnabledSkill(skill.name) ? "recommended" : "other"),
  },
  {
    id: "source",
    labelKey: "SETTINGS$SKILLS_FACET_SOURCE",
    field: "sources",
    values: [
      { value: "project", labelKey: "SETTINGS$SKILLS_SOURCE_PROJECT" },
      { value: "personal", labelKey: "SETTINGS$SKILLS_SOURCE_PERSONAL" },
      { value: "public", labelKey: "SETTINGS$SKILLS_SOURCE_PUBLIC" },
    ],
    valueOf: (skill) => classifySkillScope(skill),
  },
  {
    id: "category",
    labelKey: "SETTINGS$SKILLS_FACET_CATEGORY",
    field: "categories",
    values: SKILL_CATEGORIES.map((value) => ({ value, labelKey: categoryKey(value) })),
    valueOf: (skill) => normalizeSkillCategory(skill.category),
  },
  {
    id: "type",
    labelKey: "SETTINGS$SKILLS_FACET_TYPE",
    field: "types",
    values: [
      { value: "agentskills", labelKey: "SETTINGS$SKILLS_TYPE_AGENTSKILLS" },
      { value: "knowledge", labelKey: "SETTINGS$SKILLS_TYPE_KNOWLEDGE" },
      { value: "repo", labelKey: "SETTINGS$SKILLS_TYPE_REPO" },
    ],
    // A skill without a type gets "", which no row offers, so it drops out as soon as a type is
    // chosen.
    valueOf: (skill) => skill.type ?? "",
  },
];

export const categoryLabelKey = categoryKey;

/**
 * Accepts any address: unknown values are ignored rather than reported, and repeated ones collapse
 * in the set.
 */
export function parseSkillFilters(params: URLSearchParams): SkillFilterState {
  const state: Record<SelectionField, Set<string>> = {
    states: new Set(),
    recommendations: new Set(),
    sources: new Set(),
    categories: new Set(),
    types: new Set(),
  };
  for (const group of SKILL_FACET_GROUPS) {
    const known = new Set(group.values.map((entry) => entry.value));
    for (const raw of params.getAll(group.id)) {
      const value = raw.trim();
      if (known.has(value)) state[group.field].add(value);
    }
  }
  // The query is not trimmed here, so a space the user has just typed survives the trip through
  // the address.
  return { query: params.get("q") ?? "", ...state };
}

/**
 * Writes only what differs from the empty state, so a state without query or choices gives empty
 * parameters.
 */
export function serializeSkillFilters(filters: SkillFilterState): URLSearchParams {
  const params = new URLSearchParams();
  if (filters.query !== "") params.set("q", filters.query);
  for (const group of SKILL_FACET_GROUPS) {
    // Walks the table rather than the set, so the same choices give the same address in whatever
    // order they were made.
    for (const { value } of group.values)
      if (filters[group.field].has(value)) params.append(group.id, value);
  }
  return params;
}

/**
 * Looks for the whole query as one piece of text; "review code" does not match "review the code".
 */
export function skillMatchesSearch(skill: DisplaySkill, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return true;
  // Fields are tested one by one, so a match cannot span two of them. The display description is
  // searched besides the raw fields because it may be derived from the content with its spacing
  // collapsed: "First   para" is found as "first para" only there.
  return [
    skill.name,
    getSkillDisplayDescription(skill),
    skill.description,
    skill.content,
    skill.license,
    skill.compatibility,
    ...(skill.triggers ?? []),
    ...(skill.allowed_tools ?? []),
  ].some((field) => typeof field === "string" && field.toLowerCase().includes(needle));
}

/**
 * Values within a group are alternatives, while the groups must all agree: two states and one type
 * mean either state, and that type. The group named in leaveOut is ignored, which lets its own
 * rows be counted as if nothing in it were chosen.
 */
export function skillMatchesFacets(
  skill: DisplaySkill,
  filters: SkillFilterState,
  isEnabled: IsEnabled,
  leaveOut?: SkillFacetGroupId,
): boolean {
  return SKILL_FACET_GROUPS.every((group) => {
    if (group.id === leaveOut) return true;
    const selected = filters[group.field];
    return selected.size === 0 || selected.has(group.valueOf(skill, isEnabled));
  });
}

/**
 * Keeps the input order and the caller's element type, and leaves the input array unchanged.
 */
export function filterSkills<T extends DisplaySkill>(
  skills: readonly T[],
  filters: SkillFilterState,
  isEnabled: IsEnabled,
): T[] {
  return skills.filter(
    (skill) =>
      skillMatchesSearch(skill, filters.query) && skillMatchesFacets(skill, filters, isEnabled),
  );
}

/**
 * Values that no skill has are missing from the map rather than 0, so readers must supply the
 * default.
 */
export function countFacetValues(
  group: FacetGroupDefinition,
  skills: readonly DisplaySkill[],
  isEnabled: IsEnabled,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const skill of skills) {
    const value = group.valueOf(skill, isEnabled);
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  return counts;
}

export interface FacetRow {
  value: string;
  labelKey: string;
  count: number;
  selected: boolean;
  disabled: boolean;
}

export interface FacetGroup {
  id: SkillFacetGroupId;
  labelKey: string;
  rows: FacetRow[];
}

/**
 * Uses two counts: totals over all skills decide which rows exist, and the narrowed count is the
 * number shown. Rows therefore stay in place while the user types. searchMatches must be the
 * skills that already pass the search, since the query is not checked again here.
 */
export function buildFacetGroup(
  group: FacetGroupDefinition,
  skills: readonly DisplaySkill[],
  searchMatches: readonly DisplaySkill[],
  filters: SkillFilterState,
  isEnabled: IsEnabled,
): FacetGroup | null {
  const totals = countFacetValues(group, skills, isEnabled);
  const selected = filters[group.field];
  const present = group.values.filter((entry) => (totals.get(entry.value) ?? 0) > 0);
  // One present value offers no real choice, so the group is hidden. A selection keeps it visible,
  // because otherwise the user could not undo the filter.
  if (present.length < 2 && selected.size === 0) return null;
  const shown = countFacetValues(
    group,
    searchMatches.filter((skill) => skillMatchesFacets(skill, filters, isEnabled, group.id)),
    isEnabled,
  );
  const rows = group.values
    .filter((entry) => (totals.get(entry.value) ?? 0) > 0 || selected.has(entry.value))
    .map((entry) => {
      const count = shown.get(entry.value) ?? 0;
      const isSelected = selected.has(entry.value);
      // A selected row stays enabled even at 0 so that it can be unticked; an unselected row at 0
      // would only lead to an empty list.
      return { ...entry, count, selected: isSelected, disabled: count === 0 && !isSelected };
    });
  return { id: group.id, labelKey: group.labelKey, rows };
}

export function buildFacetGroups(
  skills: readonly DisplaySkill[],
  filters: SkillFilterState,
  isEnabled: IsEnabled,
): FacetGroup[] {
  // The search does not depend on the group, so it runs once and its result is shared by all
  // groups.
  const searchMatches = skills.filter((skill) => skillMatchesSearch(skill, filters.query));
  // A hidden group comes back as null and is replaced by an empty array, which flatMap drops.
  return SKILL_FACET_GROUPS.flatMap(
    (group) => buildFacetGroup(group, skills, searchMatches, filters, isEnabled) ?? [],
  );
}

/**
 * An unknown group throws, but an unknown value returns the same object, so callers can detect by
 * identity that nothing changed.
 */
export function toggleFacetValue(
  filters: SkillFilterState,
  groupId: string,
  value: string,
): SkillFilterState {
  const group = SKILL_FACET_GROUPS.find((entry) => entry.id === groupId);
  if (!group) throw new Error(`Unknown skill facet group: ${groupId}`);
  if (!group.values.some((entry) => entry.value === value)) return filters;
  // Only this group's field is replaced; the new state shares the other groups' sets with the old
  // one.
  return { ...filters, [group.field]: toggledSet(filters[group.field], value) };
}

export function clearFacetFilters(filters: SkillFilterState): SkillFilterState {
  return {
    query: filters.query,
    states: new Set(),
    recommendations: new Set(),
    sources: new Set(),
    categories: new Set(),
    types: new Set(),
  };
}

/**
 * Counts chosen values, not groups: two states and one type give 3. The search text is not
 * included.
 */
export function countActiveFilters(filters: SkillFilterState): number {
  return SKILL_FACET_GROUPS.reduce((sum, group) => sum + filters[group.field].size, 0);
}
