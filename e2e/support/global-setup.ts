// One folder for the builds every worker shares (the interface and the harness pages), removed
// when the run ends. The interface `npm test` has just built is taken when nothing it was made
// from has changed since.
import path from "node:path";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { INTERFACE_BUILD } from "./page-builds.ts";
import { copyRecordedBuild, pageBuildInputs } from "./recorded-page-build.ts";
import { createSharedBuildsRoot, offerSharedBuild } from "./shared-builds.ts";

export default function globalSetup(): () => void {
  const removeRoot = createSharedBuildsRoot();
  // As the tests would build it themselves (page-builds.ts).
  const inputs = pageBuildInputs({ ...process.env, NODE_ENV: "production" });
  const taken = offerSharedBuild(INTERFACE_BUILD, (dir) =>
    copyRecordedBuild(inputs, path.join(APP_ROOT, "build"), dir),
  );
  if (taken)
    console.log("[e2e] using the interface built in build/: nothing it was made from changed");
  return removeRoot;
}
