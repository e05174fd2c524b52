// The path the page's router is on, for code outside components. The desktop window's router
// follows the address bar; the IDE panel's keeps its path in memory and never changes the address.

/** What is read of a data router: its current location. */
export interface PathRouter {
  readonly state: { readonly location: { readonly pathname: string } };
}

let registered: PathRouter | null = null;

/** The router to read the path from from now on; the returned function forgets it again. */
export function registerPathRouter(router: PathRouter): () => void {
  registered = router;
  return () => {
    if (registered === router) registered = null;
  };
}

/** The router's current path; the address's path while no router is registered. */
export function currentRouterPath(): string {
  if (registered !== null) return registered.state.location.pathname;
  return typeof window === "undefined" ? "" : window.location.pathname;
}
