// The list steps of the sidebar: sorting, the older split, automation and tag filters, pins.
// Every function returns a new list and leaves its input alone.
import { AUTOMATION_TAG_KEYS, listVisibleTags } from "../conversation-tags";
import { AUTOMATION_SETUP_TAG } from "../automation-draft-tags";
import type { AppConversation } from "../../types/app-conversation";
import {
  isOlderConversation,
  OLDER_CONVERSATION_CUTOFF_MS,
  type OlderConversationCutoff,
} from "../conversation-layout-presets";

export type ConversationSort = "created" | "updated";
export type AutomationFilterMode = "all" | "hide-automations" | "only-automations";

/**
 * Returned by getAutomationName when an automation has no usable name. Because it goes through the
 * same facet and selection lists as real names, unnamed automations can be filtered like any
 * other.
 */
export const UNNAMED_AUTOMATION = "__unnamed__";

/** The four cutoffs in menu order, with their durations. */
export const OLDER_CONVERSATION_CUTOFFS = (["1h", "1d", "7d", "30d"] as const).map(
  (value: OlderConversationCutoff) => ({ value, ms: OLDER_CONVERSATION_CUTOFF_MS[value] }),
);

/**
 * Compares strictly, so "7d" passes while "7D", 7 or null fail; use it to narrow a stored value of
 * unknown type.
 */
export function isOlderConversationCutoff(value: unknown): value is OlderConversationCutoff {
  return OLDER_CONVERSATION_CUTOFFS.some((cutoff) => cutoff.value === value);
}

/**
 * Missing, empty and unparsable text all give 0 instead of NaN. A NaN would reach the subtraction
 * in sortConversations and leave the order undefined; with 0 such a conversation sorts as if dated
 * at the 1970 epoch, after those with later dates.
 */
export function parseConversationTime(text: string | null | undefined): number {
  if (!text) return 0;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : 0;
}

function sortTime(conversation: AppConversation, sort: ConversationSort): number {
  return parseConversationTime(
    sort === "created" ? conversation.created_at : conversation.updated_at,
  );
}

/**
 * Newest first, since b's time comes before a's in the subtraction: times 100, 300 and 0 come out
 * as 300, 100, 0. The spread matters because sort works in place and the input is readonly.
 */
export function sortConversations(
  list: readonly AppConversation[],
  sort: ConversationSort,
): AppConversation[] {
  // Array.prototype.sort is stable, so ties keep their input order.
  return [...list].sort((a, b) => sortTime(b, sort) - sortTime(a, sort));
}

/** Splits at the cutoff (a stored value that is not one of the four counts as a week). */
export function splitOlderConversations(
  list: readonly AppConversation[],
  cutoff: string,
  now = Date.now(),
): { recent: AppConversation[]; older: AppConversation[] } {
  // Age is judged by updated_at whichever sort is chosen, and one now serves the whole loop, so
  // every item is measured against the same instant. Each conversation lands in exactly one list
  // and both keep the input order.
  const recent: AppConversation[] = [];
  const older: AppConversation[] = [];
  for (const conversation of list)
    (isOlderConversation(conversation.updated_at, cutoff, now) ? older : recent).push(conversation);
  return { recent, older };
}

/**
 * Either sign is enough: the trigger, or a truthy value under one of the automation tag keys. A
 * key that is present with an empty string does not count.
 */
export function isAutomationConversation(conversation: AppConversation): boolean {
  if (conversation.trigger === "automation") return true;
  const tags = conversation.tags ?? {};
  return AUTOMATION_TAG_KEYS.some((key) => Boolean(tags[key]));
}

/**
 * A name of only blanks trims to an empty string and therefore counts as unnamed too.
 */
export function getAutomationName(conversation: AppConversation): string {
  const name = conversation.tags?.automationname?.trim();
  return name ? name : UNNAMED_AUTOMATION;
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

export function getAutomationNameFacets(list: readonly AppConversation[]): string[] {
  const names = new Set<string>();
  let unnamed = false;
  for (const conversation of list) {
    if (!isAutomationConversation(conversation)) continue;
    const name = getAutomationName(conversation);
    // The placeholder stays out of the set so that it can be appended after the sorted names
    // rather than land wherever its underscores would sort.
    if (name === UNNAMED_AUTOMATION) unnamed = true;
    else names.add(name);
  }
  const sorted = [...names].sort(byLocale);
  return unnamed ? [...sorted, UNNAMED_AUTOMATION] : sorted;
}

export function filterByAutomation(
  list: readonly AppConversation[],
  mode: AutomationFilterMode,
  selectedNames: readonly string[],
  facets: readonly string[],
): AppConversation[] {
  if (mode === "all") return [...list];
  if (mode === "hide-automations") return list.filter((item) => !isAutomationConversation(item));
  // Selected names no longer among the facets are ignored. With "Nightly" selected and only
  // "Weekly" on offer the selection becomes empty, and an empty selection means every automation,
  // so a stale choice cannot blank the list.
  const selection = new Set(selectedNames.filter((name) => facets.includes(name)));
  return list.filter(
    (item) =>
      isAutomationConversation(item) &&
      (selection.size === 0 || selection.has(getAutomationName(item))),
  );
}

/**
 * Both the facet menu and filterByTagFacets build their strings here, so a selected facet matches
 * by plain string equality. Changing the format in one place only would break that match.
 */
function tagFacetsOf(conversation: AppConversation): string[] {
  return listVisibleTags(conversation.tags).map(([key, value]) => `${key}=${value}`);
}

export function getTagFacets(list: readonly AppConversation[]): string[] {
  return [...new Set(list.flatMap(tagFacetsOf))].sort(byLocale);
}

export function formatTagFacetLabel(facet: string, translate?: (key: string) => string): string {
  // Cuts at the first "=", so "note=a=b" gives the key "note" and the value "a=b". A facet without
  // "=" is all key.
  const split = facet.indexOf("=");
  const key = split === -1 ? facet : facet.slice(0, split);
  const value = split === -1 ? "" : facet.slice(split + 1);
  if (key.trim().toLowerCase() === AUTOMATION_SETUP_TAG && value === "draft") {
    return translate
      ? `${translate("AUTOMATION_SETUP$TITLE")}: ${translate("AUTOMATIONS$DETAIL$DRAFT")}`
      : "Automation setup: Draft";
  }
  // A tag with an empty value has the facet "urgent=" and is shown as "urgent".
  return facet.endsWith("=") ? facet.slice(0, -1) : facet;
}

export function filterByTagFacets(
  list: readonly AppConversation[],
  selectedFacets: readonly string[],
  facets: readonly string[],
): AppConversation[] {
  // As with automation names, facets that are no longer offered drop out first, and an empty
  // selection lets everything through. Among several selected facets one match is enough.
  const selection = new Set(selectedFacets.filter((facet) => facets.includes(facet)));
  if (selection.size === 0) return [...list];
  return list.filter((item) => tagFacetsOf(item).some((facet) => selection.has(facet)));
}

export function selectPinnedConversations(
  pinnedIds: readonly string[],
  list: readonly AppConversation[],
): AppConversation[] {
  const byId = new Map(list.map((item) => [item.id, item]));
  // Walks the pins rather than the list, so the result follows pin order. Ids without a
  // conversation in the list are skipped.
  return pinnedIds.flatMap((id) => {
    const found = byId.get(id);
    return found === undefined ? [] : [found];
  });
}

export function excludePinnedConversations(
  list: readonly AppConversation[],
  pinnedIds: readonly string[],
): AppConversation[] {
  if (pinnedIds.length === 0) return [...list];
  const pinned = new Set(pinnedIds);
  return list.filter((item) => !pinned.has(item.id));
}
