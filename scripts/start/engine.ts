// `npm run engine`: the local engine alone, for any browser: the stack launcher serving a fresh
// interface build. `--static-dir <dir>` serves that folder as it is instead.
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { main as startStack, type StackResult } from "../dev-with-automation/index.ts";
import { ensureFreshBuild } from "./fresh-build.ts";

export async function main(
  argv: readonly string[],
  log: (line: string) => void = (line) => console.log(line),
): Promise<StackResult> {
  const dirIndex = argv.indexOf("--static-dir");
  const givenDir = dirIndex >= 0 ? argv[dirIndex + 1] : undefined;
  const staticDir = givenDir ? path.resolve(givenDir) : path.join(APP_ROOT, "build");
  if (!givenDir) ensureFreshBuild(APP_ROOT, log);
  return startStack({ bannerTitle: "Pellix Agent engine", staticMode: true, staticDir });
}

if (import.meta.main) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`[engine] ${errorMessage(error)}`);
    process.exit(1);
  });
}
