// What the getting-started checklist shows: each item recognised from server state or from the
// card's stored flags, and whether the card shows at all.
import { useEffect, useState } from "react";
import { getLockToCloudHost } from "../../../../api/agent-server-config";
import { normalizeMcpConfig } from "../../../../api/mcp-config";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useAutomationHealth } from "../../../../hooks/query/use-automation-health";
import { useAutomations } from "../../../../hooks/query/use-automations";
import { useLlmConfigured } from "../../../../hooks/query/use-llm-configured";
import { useLlmProfiles } from "../../../../hooks/query/use-llm-profiles";
import { usePaginatedConversations } from "../../../../hooks/query/use-paginated-conversations";
import { useSettings } from "../../../../hooks/query/use-settings";
import { useOnboardingCompletion } from "../../../../hooks/use-onboarding-completion";
import {
  CHECKLIST_CUSTOMIZE_DONE_STORAGE_KEY,
  CHECKLIST_JOIN_SLACK_DONE_STORAGE_KEY,
  CHECKLIST_MINIMIZED_STORAGE_KEY,
  readChecklistFlag,
  readStoredChecklistFlag,
  setChecklistDismissed,
  useSidebarOnboardingChecklistDismissed,
  writeChecklistFlag,
} from "../../../../stores/sidebar-onboarding-checklist-storage";
import { isRecord } from "../../../../utils/is-record";
import { normalizeLlmAuthType } from "../../../../utils/llm-subscription";
import { useSuperAdminSetupGuide } from "../../onboarding";
import {
  CUSTOMIZE_PATHS,
  GETTING_STARTED_CHECKLIST_ITEMS,
  type ChecklistItemId,
} from "./checklist-items";

/**
 * Items left out when the app is locked to a cloud, which leaves 4 of the 6.
 */
const LOCKED_HIDDEN: ReadonlySet<ChecklistItemId> = new Set(["configure-llm", "customize-agent"]);

/** Below this height the sidebar has no room for the open card beside a useful list. */
const SHORT_WINDOW_MAX_HEIGHT = 719;

/** A short window starts with the card folded, unless the person has opened or folded it. */
function isShortWindow(): boolean {
  // Where there is no window or no matchMedia, the window counts as tall. The limit is inclusive:
  // 719 pixels is short, 720 is not.
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia(`(max-height: ${SHORT_WINDOW_MAX_HEIGHT}px)`).matches
  );
}

function isCustomizePath(path: string): boolean {
  // The added slash keeps the match to whole path segments: "/skills/new" counts, "/skillset" does
  // not.
  return CUSTOMIZE_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Gathers server queries, stored flags and the current path on each render and derives the ticks
 * from them. Only the minimised, customised and joined flags are kept as local state, each read
 * from storage once at mount.
 */
export function useGettingStartedChecklistState() {
  const { isCompleted } = useOnboardingCompletion();
  const guide = useSuperAdminSetupGuide();
  const { currentPath } = useNavigationContext();
  const dismissed = useSidebarOnboardingChecklistDismissed();
  const [minimized, setMinimized] = useState(
    () => readStoredChecklistFlag(CHECKLIST_MINIMIZED_STORAGE_KEY) ?? isShortWindow(),
  );
  const [customized, setCustomized] = useState(() =>
    readChecklistFlag(CHECKLIST_CUSTOMIZE_DONE_STORAGE_KEY),
  );
  const [joinedSlack, setJoinedSlack] = useState(() =>
    readChecklistFlag(CHECKLIST_JOIN_SLACK_DONE_STORAGE_KEY),
  );
  const settings = useSettings();
  const llmConfigured = useLlmConfigured();
  const llmProfiles = useLlmProfiles();
  const conversations = usePaginatedConversations(1);
  const health = useAutomationHealth();
  // The list is asked for only once the service reports "ok", and one entry per page is enough
  // because just the total is read.
  const automations = useAutomations({ pageSize: 1, enabled: health.data?.status === "ok" });

  // Setting state during render makes React render again at once, so the tick shows without delay.
  // The !customized test stops this from looping.
  if (!customized && isCustomizePath(currentPath)) setCustomized(true);
  // Writing to storage is a side effect, so it waits for the effect instead of happening during
  // render.
  useEffect(() => {
    if (customized) writeChecklistFlag(CHECKLIST_CUSTOMIZE_DONE_STORAGE_KEY, true);
  }, [customized]);

  // Undefined until the settings load; the rules below then treat the settings-based checks as not
  // met.
  const data = settings.data;
  const llm = isRecord(data?.agent_settings.llm) ? data.agent_settings.llm : {};
  const model = typeof llm.model === "string" ? llm.model : "";
  // The settings record folds the server's `llm_api_key_is_set` into this flag.
  const keyIsSet = data?.llm_api_key_set === true;
  // The type demands a rule for each id. The LLM item passes in any of three ways: a profile with
  // a key, the configured hook, or a model with a key or subscription. A model alone is not
  // enough.
  const done: Record<ChecklistItemId, boolean> = {
    "configure-llm":
      llmProfiles.data?.profiles.some((profile) => profile.api_key_set) === true ||
      llmConfigured.isConfigured ||
      (model !== "" && (keyIsSet || normalizeLlmAuthType(llm.auth_type) === "subscription")),
    "connect-mcp":
      data !== undefined &&
      Object.keys(normalizeMcpConfig(data.agent_settings.mcp_config)).length > 0,
    "start-conversation": (conversations.data?.pages[0]?.items.length ?? 0) > 0,
    "schedule-task": (automations.data?.total ?? 0) > 0,
    "customize-agent": customized,
    "join-slack": joinedSlack,
  };

  const locked = getLockToCloudHost() !== null;
  // Filtering comes before counting, so a hidden item can neither hold the card open nor add to
  // the progress.
  const items = GETTING_STARTED_CHECKLIST_ITEMS.filter(
    (item) => !locked || !LOCKED_HIDDEN.has(item.id),
  ).map((item) => ({ id: item.id, isComplete: done[item.id] }));
  const completedCount = items.filter((item) => item.isComplete).length;

  // The card needs finished onboarding, no dismissal, no setup guide loading or showing, and
  // something left to do: 3 of 4 shows it, 4 of 4 hides it.
  return {
    items,
    completedCount,
    totalCount: items.length,
    isVisible:
      isCompleted &&
      !dismissed &&
      completedCount < items.length &&
      !guide.isLoading &&
      !guide.visible,
    isMinimized: minimized,
    dismiss: () => setChecklistDismissed(true),
    // The one place that stores the minimised flag, so folding by window height is not mistaken
    // for a choice.
    toggleMinimized: () => {
      writeChecklistFlag(CHECKLIST_MINIMIZED_STORAGE_KEY, !minimized);
      setMinimized(!minimized);
    },
    // One-way: repeated clicks return early, and nothing here clears the flag.
    markJoinSlackComplete: () => {
      if (joinedSlack) return;
      writeChecklistFlag(CHECKLIST_JOIN_SLACK_DONE_STORAGE_KEY, true);
      setJoinedSlack(true);
    },
  };
}
