// The test runs of the automation a draft became: listed once it exists, cleared when it goes.
import { useEffect, useState } from "react";
import type { AutomationRun } from "../../../../../api/automation-service/automation";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";

const TEST_RUNS_LIMIT = 10;

export function useDraftTestRuns(
  materializedId: string | null,
  setTestRuns: (update: (runs: AutomationRun[]) => AutomationRun[]) => void,
): void {
  const [listedFor, setListedFor] = useState(materializedId);
  // Compared during render, so a change to null empties the runs in step with it. A change from
  // one id to another leaves the old runs in place until the new list arrives.
  if (listedFor !== materializedId) {
    setListedFor(materializedId);
    if (materializedId === null) setTestRuns(() => []);
  }
  useEffect(() => {
    if (materializedId === null) return undefined;
    let cancelled = false;
    AutomationService.listAutomationRuns(materializedId, {
      limit: TEST_RUNS_LIMIT,
      offset: 0,
    }).then(
      (answer) => {
        // An empty answer changes nothing, so a run added while this request was under way is not
        // wiped.
        if (!cancelled && answer.runs.length > 0) setTestRuns(() => answer.runs);
      },
      (error: unknown) => console.warn("[automations] could not list the test runs:", error),
    );
    // An answer for an earlier id must not replace the runs of the current one.
    return () => {
      cancelled = true;
    };
  }, [materializedId, setTestRuns]);
}
