// The overview's code, loaded after the conversation's first rows: the column and the peek are
// closed at first, and by the time either opens the panel is usually there.
import { deferredModule, useDeferredModule } from "../../../../ui/use-deferred-module";
import { whenFirstContentShown } from "../../../../utils/first-content";

const overviewPanelModule = deferredModule(() => import("./overview-panel"));

export function DeferredOverviewPanel() {
  const Panel = useDeferredModule(overviewPanelModule, whenFirstContentShown)?.OverviewPanel;
  return Panel ? <Panel /> : null;
}
