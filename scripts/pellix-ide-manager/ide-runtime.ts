import { existsSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { pellixDir } from "../pellix-gateway/pellix-home.ts";

export interface IdeExecutable {
  executablePath: string;
  ideRoot: string;
}

export interface IdeDownloadState {
  downloading: boolean;
  lastError: string | null;
  progress: { phase: string; received: number; total: number };
}

export interface IdeLookup {
  home?: string;
  appRoot?: string;
  platform?: NodeJS.Platform;
}

/** The IDE bundled with the app, else the one downloaded on first use; null when neither exists. */
export function resolvePellixIdeExecutable(lookup: IdeLookup = {}): IdeExecutable | null {
  const roots = [
    path.join(lookup.appRoot ?? APP_ROOT, "resources", "pellix-ide"),
    path.join(pellixDir(lookup.home ?? homedir()), "pellix-ide-runtime"),
  ];
  const names =
    (lookup.platform ?? process.platform) === "win32"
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

/** No first-use download runs in this build, so the state never leaves "idle". */
export function getIdeDownloadState(): IdeDownloadState {
  return {
    downloading: false,
    lastError: null,
    progress: { phase: "idle", received: 0, total: 0 },
  };
}
