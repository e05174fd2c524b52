// The automation sections of the home screen, under its recommended automations.
import { PinnedAutomationsDashboard } from "./pinned-automations-dashboard";
import { RunningAutomationsList } from "./running-automations-list";

export function HomeAutomationSections() {
  return (
    <>
      <PinnedAutomationsDashboard />
      <RunningAutomationsList />
    </>
  );
}
