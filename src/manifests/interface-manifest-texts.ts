// The automation interface manifest's texts in the interface's language. The manifest keeps its
// texts as written; each text the shipped manifest carries is shown through its key, and a text
// of any other manifest is shown as it is.
import type { AutomationInterfaceCopy, ListPageSpec, SubPageNavItem } from "./automation-interface";

/**
 * Takes a key and no values, so a text with a placeholder, such as "{{active}} active", has to be
 * filled by the caller after translation.
 */
type Translate = (key: string) => string;

/**
 * The left side must match the manifest's text exactly, with its case and punctuation; if a text
 * is reworded in the manifest alone, it silently falls back to being shown as written. One text
 * has one key wherever it appears, while "Average duration" and "Avg. duration" are separate
 * entries because the texts differ.
 */
const MANIFEST_TEXT_KEYS: Readonly<Record<string, string>> = {
  Automate: "AUTOMATION_INTERFACE$AUTOMATE",
  Automations: "AUTOMATION_INTERFACE$AUTOMATIONS",
  "Review scheduled and webhook automations.": "AUTOMATION_INTERFACE$COMMAND_MENU_DESCRIPTION",
  "automate cron schedule webhook jobs": "AUTOMATION_INTERFACE$COMMAND_MENU_KEYWORDS",
  Dashboard: "AUTOMATION_INTERFACE$DASHBOARD",
  Templates: "AUTOMATION_INTERFACE$TEMPLATES",
  "Health, activity, and run performance across your automations.":
    "AUTOMATION_INTERFACE$LIST_SUBTITLE",
  "Automation overview": "AUTOMATION_INTERFACE$OVERVIEW",
  "{{active}} active": "AUTOMATION_INTERFACE$ACTIVE_COUNT",
  "Needs attention": "AUTOMATION_INTERFACE$NEEDS_ATTENTION",
  "Latest run failed": "AUTOMATION_INTERFACE$LATEST_RUN_FAILED",
  "No latest-run failures": "AUTOMATION_INTERFACE$NO_LATEST_RUN_FAILURES",
  "Total runs": "AUTOMATION_INTERFACE$TOTAL_RUNS",
  "Across loaded automations": "AUTOMATION_INTERFACE$ACROSS_LOADED_AUTOMATIONS",
  "Average duration": "AUTOMATION_INTERFACE$AVERAGE_DURATION",
  "Recent completed runs": "AUTOMATION_INTERFACE$RECENT_COMPLETED_RUNS",
  "Filter by status": "AUTOMATION_INTERFACE$FILTER_BY_STATUS",
  "All statuses": "AUTOMATION_INTERFACE$ALL_STATUSES",
  Active: "AUTOMATIONS$ACTIVE",
  Disabled: "AUTOMATION_INTERFACE$DISABLED",
  "Filter by trigger": "AUTOMATION_INTERFACE$FILTER_BY_TRIGGER",
  "All triggers": "AUTOMATION_INTERFACE$ALL_TRIGGERS",
  Scheduled: "AUTOMATION_INTERFACE$SCHEDULED",
  "Event-driven": "AUTOMATION_INTERFACE$EVENT_DRIVEN",
  "Filter by creator": "AUTOMATION_INTERFACE$FILTER_BY_CREATOR",
  Anyone: "AUTOMATION_INTERFACE$ANYONE",
  Me: "AUTOMATION_INTERFACE$ME",
  Others: "AUTOMATION_INTERFACE$OTHERS",
  "Sort automations": "AUTOMATION_INTERFACE$SORT_AUTOMATIONS",
  "Latest run": "AUTOMATION_INTERFACE$LATEST_RUN",
  "Most runs": "AUTOMATION_INTERFACE$MOST_RUNS",
  Name: "AUTOMATIONS$NAME",
  Healthy: "AUTOMATION_INTERFACE$HEALTHY",
  Failing: "AUTOMATION_INTERFACE$FAILING",
  Running: "AUTOMATIONS$DETAIL$RUNNING",
  "Never run": "AUTOMATION_INTERFACE$NEVER_RUN",
  Checking: "AUTOMATION_INTERFACE$CHECKING",
  "Last run": "AUTOMATIONS$DETAIL$LAST_RUN",
  Never: "AUTOMATIONS$DETAIL$TIME_NEVER",
  "Just now": "AUTOMATION_INTERFACE$JUST_NOW",
  Runs: "AUTOMATION_INTERFACE$RUNS",
  "Recent success": "AUTOMATION_INTERFACE$RECENT_SUCCESS",
  "Avg. duration": "AUTOMATION_INTERFACE$AVERAGE_DURATION_SHORT",
  "Back to Automations": "AUTOMATION_INTERFACE$BACK_TO_AUTOMATIONS",
  "Edit automation": "AUTOMATION_INTERFACE$EDIT_AUTOMATION",
  "Browse proven automations and beta ideas, then launch one into a conversation to tailor it to your work.":
    "AUTOMATION_INTERFACE$TEMPLATES_DESCRIPTION",
};

/** The key of a text the shipped manifest carries, or none for any other text. */
export function manifestTextKey(text: string): string | undefined {
  // `Object.hasOwn` keeps inherited members out: a plain index with the text "constructor" would
  // find the one every object literal inherits and return a function instead of undefined.
  return Object.hasOwn(MANIFEST_TEXT_KEYS, text) ? MANIFEST_TEXT_KEYS[text] : undefined;
}

/**
 * The one place where the choice between translation and original text is made; the functions
 * below all go through it, text by text, so a manifest that mixes shipped and own texts is shown
 * partly translated.
 */
export function manifestText(text: string, t: Translate): string {
  const key = manifestTextKey(text);
  return key === undefined ? text : t(key);
}

/**
 * Builds the result member by member without a spread, so a new member of the copy needs its own
 * line here or it is lost.
 */
export function localizedInterfaceCopy(
  copy: AutomationInterfaceCopy,
  t: Translate,
): AutomationInterfaceCopy {
  const shown = (text: string) => manifestText(text, t);
  return {
    sidebarLabel: shown(copy.sidebarLabel),
    commandMenuTitle: shown(copy.commandMenuTitle),
    commandMenuDescription: shown(copy.commandMenuDescription),
    commandMenuKeywords: shown(copy.commandMenuKeywords),
    listTitle: shown(copy.listTitle),
    listSubtitle: shown(copy.listSubtitle),
    detailBackLabel: shown(copy.detailBackLabel),
    editTitle: shown(copy.editTitle),
  };
}

/**
 * Returns new items and leaves the given ones alone; the spread comes first so that the translated
 * label replaces the original while `page` and `to` carry over.
 */
export function localizedSubPageNavItems(
  items: readonly SubPageNavItem[],
  t: Translate,
): SubPageNavItem[] {
  return items.map((item) => ({ ...item, label: manifestText(item.label, t) }));
}

/**
 * The part of a filter or sort option the code below relies on: `value` identifies the choice and
 * must not be translated, `label` is the text on screen.
 */
type Labelled = { value: string; label: string };

/** The list page's texts as shown; ids, values and metrics stay as the manifest has them. */
export function localizedListPageSpec(spec: ListPageSpec, t: Translate): ListPageSpec {
  const shown = (text: string) => manifestText(text, t);
  // Used for filters and sort alike. Since values are kept, a sort default such as "last-run"
  // still names one of the translated options.
  const options = (list: readonly Labelled[]) =>
    list.map((option) => ({ ...option, label: shown(option.label) }));
  // Meant for records in which every value is a text, as it translates them all. It writes into a
  // shallow copy, so the manifest's own record stays as it was and a second call in another
  // language starts from the original texts.
  const texts = <K extends string>(record: Record<K, string>): Record<K, string> => {
    const result = { ...record };
    for (const name of Object.keys(result) as K[]) result[name] = shown(result[name]);
    return result;
  };
  const { overview, filters, sort, insights } = spec;
  // Tiles, filters and sort are spread first and so keep members not named here, but `overview`
  // and `insights` are rebuilt from the listed members alone, so a new one there must be added by
  // hand. `zeroDetail` is put in just for a tile that has it; a tile without one gets no such key,
  // rather than a key holding undefined.
  return {
    overview: {
      label: shown(overview.label),
      tiles: overview.tiles.map((tile) => ({
        ...tile,
        label: shown(tile.label),
        detail: shown(tile.detail),
        ...(tile.zeroDetail === undefined ? {} : { zeroDetail: shown(tile.zeroDetail) }),
      })),
    },
    filters: filters.map((filter) => ({
      ...filter,
      label: shown(filter.label),
      options: options(filter.options),
    })),
    sort: { ...sort, label: shown(sort.label), options: options(sort.options) },
    insights: {
      health: texts(insights.health),
      lastRun: texts(insights.lastRun),
      stats: texts(insights.stats),
    },
  };
}

/**
 * The caller deals with a missing templates page before calling. Title and description are looked
 * up separately, so a page with its own title and the shipped description shows the first as
 * written and the second translated.
 */
export function localizedTemplatesPageCopy(
  copy: { title: string; description: string },
  t: Translate,
): { title: string; description: string } {
  return { title: manifestText(copy.title, t), description: manifestText(copy.description, t) };
}
