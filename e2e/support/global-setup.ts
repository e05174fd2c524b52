// One folder for the builds every worker shares (the interface and the harness pages), removed
// when the run ends.
import { createSharedBuildsRoot } from "./shared-builds.ts";

export default function globalSetup(): () => void {
  return createSharedBuildsRoot();
}
