// The home screen's automation sections show nothing before the automation service answers: their
// code loads after the screen's first paint, beside those requests.
import { deferredModule, useDeferredModule } from "../../../../ui/use-deferred-module";

const sectionsModule = deferredModule(() => import("./home-automation-sections"));

export function DeferredHomeAutomationSections() {
  const code = useDeferredModule(sectionsModule);
  return code === null ? null : <code.HomeAutomationSections />;
}
