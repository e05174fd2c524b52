// How tag keys and values read in the sidebar's chips, previews and filters.
import { AUTOMATION_SETUP_TAG } from "../automation-draft-tags";

export type ConversationTagKeyClass =
  | "git"
  | "repo"
  | "branch"
  | "workspace"
  | "automation_setup"
  | "app_mode"
  | "work_tools"
  | "work_wsid"
  | "other";

/**
 * Each row holds a class, the lower-case keys that belong to it and the translation key of its
 * label. Rows are searched from the top, so a key listed twice would belong to the first. The type
 * bars "other" because that class means no row matched.
 */
const CLASS_KEYS: [Exclude<ConversationTagKeyClass, "other">, string[], string][] = [
  ["git", ["git_provider"], "CONVERSATION_PANEL$PREVIEW_GIT"],
  ["repo", ["repo_name", "repo", "repository"], "CONVERSATION_PANEL$PREVIEW_REPO"],
  ["branch", ["selected_branch", "branch"], "CONVERSATION_PANEL$PREVIEW_BRANCH"],
  [
    "workspace",
    ["archiveworkspacepath", "workspace", "working_dir"],
    "CONVERSATION_PANEL$PREVIEW_WORKSPACE",
  ],
  ["automation_setup", [AUTOMATION_SETUP_TAG], "AUTOMATION_SETUP$TITLE"],
  ["app_mode", ["appmode", "app_mode", "mode"], "CONVERSATION_PANEL$PREVIEW_APP_MODE"],
  ["work_tools", ["worktools", "work_tools", "tools"], "CONVERSATION_PANEL$PREVIEW_WORK_TOOLS"],
  [
    "work_wsid",
    ["workwsid", "work_wsid", "wsid", "workspace_id"],
    "CONVERSATION_PANEL$PREVIEW_WORK_WSID",
  ],
];

/**
 * Ignores case and outer blanks: " Repo_Name " is classed as "repo".
 */
export function classifyTagKey(key: string): ConversationTagKeyClass {
  const normal = key.trim().toLowerCase();
  return CLASS_KEYS.find(([, keys]) => keys.includes(normal))?.[0] ?? "other";
}

/**
 * Runs of underscores and hyphens become one space and only the first letter is raised, so
 * "cost_center" reads "Cost center" and capitals further on survive.
 */
export function humanizeTagKey(key: string): string {
  const text = key.trim().replace(/[_-]+/g, " ").replace(/\s+/g, " ");
  return text === "" ? "" : text.charAt(0).toUpperCase() + text.slice(1);
}

export function getTagKeyLabel(key: string, translate: (key: string) => string): string {
  const kind = classifyTagKey(key);
  // The class "other" finds no row, which leaves the label key undefined and sends the tag to
  // humanizeTagKey.
  const labelKey = CLASS_KEYS.find(([name]) => name === kind)?.[2];
  return labelKey === undefined ? humanizeTagKey(key) : translate(labelKey);
}

export function getTagValueLabel(
  key: string,
  value: string,
  translate: (key: string) => string,
): string {
  // The key is normalized but the value must be exactly "draft"; anything else is returned
  // untouched.
  return key.trim().toLowerCase() === AUTOMATION_SETUP_TAG && value === "draft"
    ? translate("AUTOMATIONS$DETAIL$DRAFT")
    : value;
}

export function getTagChipTitle(
  key: string,
  value: string,
  translate: (key: string) => string,
): string {
  const label = getTagKeyLabel(key, translate);
  const valueLabel = getTagValueLabel(key, value, translate);
  return valueLabel === "" ? label : `${label}: ${valueLabel}`;
}

/** At most `limit` code points; a longer value keeps `limit - 1` and an ellipsis. */
export function truncateTagValue(value: string, limit = 14): string {
  // Splitting into code points keeps an emoji stored as a surrogate pair from being cut in half.
  const points = Array.from(value);
  // No character fits beside the ellipsis at such a limit, so a value that is too long becomes the
  // ellipsis alone.
  if (limit <= 1) return points.length > limit ? "…" : value;
  // With the default limit of 14, a value of 20 code points keeps 13 and the ellipsis, 14 in
  // total.
  return points.length <= limit ? value : `${points.slice(0, limit - 1).join("")}…`;
}
