// What the automation screens know of an automation's runs.
import type { AutomationRun } from "../../../api/automation-service/automation";

export interface AutomationRunState {
  latestRun: AutomationRun | null;
  recentRuns: AutomationRun[];
  total?: number;
  isLoading: boolean;
  isError: boolean;
}
