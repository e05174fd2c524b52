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

/** Opens the page at `url` (default: the page tests' own origin), as a navigation would. */
export function setPageUrl(url = pageUrl()): void {
  const happyDom: unknown = Reflect.get(window, "happyDOM");
  const setUrl: unknown =
    typeof happyDom === "object" && happyDom !== null ? Reflect.get(happyDom, "setURL") : undefined;
  if (typeof setUrl !== "function") throw new Error("the page URL cannot be set here");
  Reflect.apply(setUrl, happyDom, [url]);
}
