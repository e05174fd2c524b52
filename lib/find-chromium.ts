/*
 * Finds a Chromium executable from the environment passed in. A configured path decides alone,
 * without falling back to PATH; the caller gets a path that passed the executable check or an
 * exception.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium (or another on PATH), for the desktop shell and the browser tests; never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  const configured = env.PELLIX_CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `PELLIX_CHROMIUM_PATH points to ${configured}, which is not an executable file`,
    );
  }
  // Folders form the outer loop, so PATH order outranks candidate order: google-chrome in the
  // first folder wins over chromium in the second.
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    "No Chromium found on PATH (chromium, chromium-browser, google-chrome); install one or set PELLIX_CHROMIUM_PATH",
  );
}
