/*
 * Shows the shared loading ring under the hooks viewer's test id.
 */
import { ViewerLoadingRing } from "./viewer-loading-ring";

export function HooksLoadingState() {
  return <ViewerLoadingRing testId="hooks-loading-state" />;
}
