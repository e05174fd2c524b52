// The getting-started checklist's items, in the order the card lists them.
import { AUTOMATION_DOCS_BASE_URL } from "../../../../constants/install-config";

/**
 * Adding an id here makes the type checker ask for an icon and a completion rule, since both
 * tables are keyed by it. The list below is not checked that way: an id without an entry there
 * makes findChecklistItem throw.
 */
export type ChecklistItemId =
  | "configure-llm"
  | "connect-mcp"
  | "start-conversation"
  | "schedule-task"
  | "customize-agent"
  | "join-slack";

export interface ChecklistItem {
  id: ChecklistItemId;
  /**
   * This and the next two are translation keys, not display text.
   */
  titleKey: string;
  descriptionKey: string;
  actionKey: string;
  /** An in-app path, or an absolute external address. */
  target: string;
  docsUrl: string;
  /**
   * The item's name in tracking events, spelled with underscores where the id has hyphens.
   */
  analyticsLinkId: string;
  destinationType: string;
}

export const COMMUNITY_CHAT_URL = "https://pellix.dev/community/slack";
/** The screens a visit to which counts as customizing the agent. */
export const CUSTOMIZE_PATHS: readonly string[] = ["/customize", "/skills", "/settings/agent"];

/**
 * Plain concatenation: no slash is put in between, and the paths below have none in front.
 */
const docs = (path: string) => `${AUTOMATION_DOCS_BASE_URL}${path}`;
/**
 * The full keys are put together from this prefix, so a text search for one such as
 * SIDEBAR$ONBOARDING_CHECKLIST_START_CHAT does not find it here.
 */
const KEY = "SIDEBAR$ONBOARDING_CHECKLIST_";

/**
 * Array order is display order. The key suffixes do not always follow the ids:
 * "start-conversation" uses START_CHAT.
 */
export const GETTING_STARTED_CHECKLIST_ITEMS: readonly ChecklistItem[] = [
  {
    id: "configure-llm",
    titleKey: `${KEY}CONFIGURE_LLM`,
    descriptionKey: `${KEY}CONFIGURE_LLM_DESC`,
    actionKey: `${KEY}ACTION_CONFIGURE_LLM`,
    target: "/settings/llm",
    docsUrl: docs("usage/llms/llms"),
    analyticsLinkId: "configure_llm",
    destinationType: "settings",
  },
  {
    id: "connect-mcp",
    titleKey: `${KEY}CONNECT_MCP`,
    descriptionKey: `${KEY}CONNECT_MCP_DESC`,
    actionKey: `${KEY}ACTION_CONNECT_MCP`,
    target: "/mcp",
    docsUrl: docs("usage/mcp"),
    analyticsLinkId: "connect_mcp",
    destinationType: "mcp",
  },
  {
    id: "start-conversation",
    titleKey: `${KEY}START_CHAT`,
    descriptionKey: `${KEY}START_CHAT_DESC`,
    actionKey: `${KEY}ACTION_START_CHAT`,
    target: "/",
    docsUrl: docs("usage/getting-started"),
    analyticsLinkId: "start_conversation",
    destinationType: "home",
  },
  {
    id: "schedule-task",
    titleKey: `${KEY}SCHEDULE_TASK`,
    descriptionKey: `${KEY}SCHEDULE_TASK_DESC`,
    actionKey: `${KEY}ACTION_SCHEDULE_TASK`,
    target: "/automations",
    docsUrl: docs("usage/automations"),
    analyticsLinkId: "schedule_task",
    destinationType: "automations",
  },
  {
    id: "customize-agent",
    titleKey: `${KEY}CUSTOMIZE`,
    descriptionKey: `${KEY}CUSTOMIZE_DESC`,
    actionKey: `${KEY}ACTION_CUSTOMIZE`,
    target: "/customize",
    docsUrl: docs("usage/customization"),
    analyticsLinkId: "customize_agent",
    destinationType: "customize",
  },
  {
    id: "join-slack",
    titleKey: `${KEY}JOIN_SLACK`,
    descriptionKey: `${KEY}JOIN_SLACK_DESC`,
    actionKey: `${KEY}ACTION_JOIN_SLACK`,
    target: COMMUNITY_CHAT_URL,
    docsUrl: docs("community"),
    analyticsLinkId: "join_slack",
    destinationType: "community",
  },
];

/**
 * Matches lower-case http and https addresses. "/settings/llm" is in-app, and so would be any
 * other scheme, such as "mailto:".
 */
export const isExternalTarget = (target: string) => /^https?:\/\//.test(target);

/**
 * A missing entry is a programming mistake, so it throws rather than returning undefined for
 * callers to handle.
 */
export function findChecklistItem(id: ChecklistItemId): ChecklistItem {
  const item = GETTING_STARTED_CHECKLIST_ITEMS.find((entry) => entry.id === id);
  if (item === undefined) throw new Error(`Unknown checklist item ${id}`);
  return item;
}
