// What the home screen's automation sections read: the service's health, the enabled automations
// of the pages already loaded (the dashboard's cache entry), and their recent runs.
import type { Automation } from "../../../../api/automation-service/automation";
import { useAutomationHealth } from "../../../../hooks/query/use-automation-health";
import { useAutomations } from "../../../../hooks/query/use-automations";
import { useAutomationRunStates } from "../home-automation-run-tooltip";
import type { AutomationRunState } from "../automation-run-types";

/**
 * Counts enabled automations only, and so also bounds how many automations have their run states
 * read.
 */
export const HOME_AUTOMATION_LIMIT = 20;
const NO_AUTOMATIONS: Automation[] = [];

export interface HomeAutomationsData {
  isBackendHealthy: boolean;
  isHealthLoading: boolean;
  isError: boolean;
  isAutomationsLoading: boolean;
  enabledAutomations: Automation[];
  /**
   * Covers every loaded automation, including disabled ones and those beyond the limit, so it can
   * be larger than enabledAutomations.
   */
  knownAutomationIds: Set<string>;
  /**
   * Tells whether knownAutomationIds covers the full total; while false, an id absent from that
   * set may still exist on a later page.
   */
  isAutomationListComplete: boolean;
  runStates: Map<string, AutomationRunState>;
}

export function useHomeAutomations(): HomeAutomationsData {
  const health = useAutomationHealth();
  // Health that has not loaded yet counts as unhealthy, which keeps the list query below disabled
  // until the service answers "ok".
  const isBackendHealthy = health.data?.status === "ok";
  const list = useAutomations({ pageSize: 50, enabled: isBackendHealthy });
  const loaded = list.data?.automations ?? NO_AUTOMATIONS;
  // Filtering comes before the cut: of 30 loaded with 22 enabled, 20 are kept, and disabled ones
  // take up no places.
  const enabledAutomations = loaded
    .filter((automation) => automation.enabled)
    .slice(0, HOME_AUTOMATION_LIMIT);
  const runStates = useAutomationRunStates(enabledAutomations);
  return {
    isBackendHealthy,
    isHealthLoading: health.data === undefined,
    isError: list.isError,
    isAutomationsLoading: list.data === undefined,
    enabledAutomations,
    knownAutomationIds: new Set(loaded.map((automation) => automation.id)),
    isAutomationListComplete: list.data !== undefined && loaded.length >= list.data.total,
    runStates,
  };
}
