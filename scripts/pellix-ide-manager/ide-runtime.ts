// Where the Pellix IDE's executable is: shipped with the app, beside the desktop shell, or
// downloaded on first use.
import { existsSync } from "node:fs";
import path from "node:path";
import { getDownloadedIdeRoot } from "../pellix-ide-download.ts";
import type { CoordinatorState } from "./coordinator-state.ts";

export interface IdeExecutable {
  executablePath: string;
  ideRoot: string;
}

/** The first IDE executable of the search roots, in their order; null when there is none. */
export function resolvePellixIdeExecutable(coordinator: CoordinatorState): IdeExecutable | null {
  const resources = coordinator.resourcesDir;
  const roots = [
    path.join(coordinator.appRoot, "resources", "pellix-ide"),
    ...(resources
      ? [path.join(resources, "pellix-ide"), path.join(resources, "app", "resources", "pellix-ide")]
      : []),
    getDownloadedIdeRoot(coordinator.home),
  ];
  const names =
    coordinator.platform === "win32"
      ? ["Pellix-IDE.exe", "VSCodium.exe"]
      : ["pellix-ide", "codium"];
  for (const ideRoot of roots) {
    for (const name of names) {
      const executablePath = path.join(ideRoot, name);
      if (existsSync(executablePath)) return { executablePath, ideRoot };
    }
  }
  return null;
}
