/*
 * Shows the shared loading ring under the skills viewer's own test id.
 */
import { ViewerLoadingRing } from "./viewer-loading-ring";

export function SkillsLoadingState() {
  return <ViewerLoadingRing testId="skills-loading-state" />;
}
