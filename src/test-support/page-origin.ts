import { inject } from "vitest";

// Page tests run at an origin the test run owns, so a request a test forgets to route is refused
// there instead of reaching whatever else listens on this machine.
declare module "vitest" {
  interface ProvidedContext {
    pageOrigin: string;
  }
}

/** The address of `path` on the page tests' own origin. */
export function pageUrl(path = "/"): string {
  return new URL(path, inject("pageOrigin")).href;
}
