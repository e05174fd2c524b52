// The route table; each screen module loads on first visit.
import type { ComponentType } from "react";
import type { LoaderFunction, RouteObject, ShouldRevalidateFunction } from "react-router";
import { queryClient } from "./api/query-client";
import { prefetchConversationScreen } from "./hooks/query/prefetch-conversation-screen";
import Root from "./root";
import { AppLoadingScreen } from "./root-gate";

/**
 * The exports that `route` picks from a screen module. All are optional, so a module with just a
 * default export fits. `clientLoader` is the one that changes its name on the way: the router
 * receives it as `loader`.
 */
interface RouteModule {
  default?: ComponentType;
  clientLoader?: LoaderFunction;
  ErrorBoundary?: ComponentType;
  shouldRevalidate?: ShouldRevalidateFunction;
  /** Read by the screens around the page (the settings screen's `hideTitle`). */
  handle?: unknown;
}

/**
 * Builds a route whose screen code is imported when the route is first matched. `id`, `path` and
 * `children` are given at once because the router needs them for matching before any module has
 * loaded; the rest arrives through `lazy`. An undefined `path` adds no URL segment, which is how
 * the layout route wraps the screens without changing their addresses.
 */
function route(
  id: string,
  path: string | undefined,
  load: () => Promise<RouteModule>,
  children?: RouteObject[],
): RouteObject {
  return {
    id,
    path,
    children,
    lazy: async () => {
      const module = await load();
      // Only what the module has: a property set here as well would be ignored with a warning.
      const given = {
        loader: module.clientLoader,
        ErrorBoundary: module.ErrorBoundary,
        shouldRevalidate: module.shouldRevalidate,
        handle: module.handle,
      };
      // A module that exports a default and `handle = { hideTitle: true }` but nothing else yields
      // `Component` and `handle`, with no `loader` key at all. This matters for routes wrapped by
      // `withPrefetch`, which already have a `loader` and a `shouldRevalidate`.
      return {
        Component: module.default ?? null,
        ...Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)),
      };
    },
  };
}

/**
 * An index route answers its parent's own address, so the one in `settingsChildren` is shown at
 * `/settings`. It accepts no children.
 */
function index(id: string, load: () => Promise<RouteModule>): RouteObject {
  // The cast is needed because the spread type still allows a `children` array, which the index
  // form of `RouteObject` forbids; here its value is undefined.
  return { ...route(id, undefined, load), index: true } as RouteObject;
}

/**
 * A conversation's data is asked for while its screen's code loads: a loader given here runs
 * beside the route's lazy module instead of after it.
 */
function withPrefetch(object: RouteObject): RouteObject {
  // The router prefers what is set here over the same properties from the lazy module. A
  // `clientLoader` or `shouldRevalidate` exported by a module wrapped this way would therefore be
  // ignored.
  return {
    ...object,
    // The prefetch is started but not awaited, so the navigation does not wait for the
    // conversation's data. Going from `/conversations/c1` to `/conversations/c2` runs this again;
    // a change of the query string under `/conversations/c1` does not.
    loader: ({ params }) => {
      prefetchConversationScreen(queryClient, params.conversationId);
      return null;
    },
    // Asked again only for another conversation, not on every navigation inside this one.
    shouldRevalidate: ({ currentParams, nextParams }) =>
      currentParams.conversationId !== nextParams.conversationId,
  } as RouteObject;
}

/**
 * Paths are relative to the `settings` route that takes this list as its children: `llm` answers
 * `/settings/llm`.
 */
const settingsChildren: RouteObject[] = [
  index("routes/settings-index", () => import("./routes/settings-index")),
  route("routes/pellix-account", "llm", () => import("./routes/pellix-account")),
  route("routes/agent-settings", "agent", () => import("./routes/agent-settings")),
  route(
    "routes/agent-profiles-settings",
    "agents",
    () => import("./routes/agent-profiles-settings"),
  ),
  route("routes/condenser-settings", "condenser", () => import("./routes/condenser-settings")),
  route(
    "routes/agent-context-settings",
    "agent-context",
    () => import("./routes/agent-context-settings"),
  ),
  route("routes/app-settings", "app", () => import("./routes/app-settings")),
  // Its sub-paths stay on the secrets page, under its title.
  route("routes/secrets-settings", "secrets/*", () => import("./routes/secrets-settings")),
  route("routes/feedback-settings", "feedback", () => import("./routes/feedback-settings")),
  route(
    "routes/verification-settings",
    "verification",
    () => import("./routes/verification-settings"),
  ),
  route("routes/meta-llm-settings", "meta-llm", () => import("./routes/meta-llm-settings")),
];

/**
 * Order does not decide the match: the router ranks siblings by how specific their paths are.
 * `/automations/setup` goes to the setup page because a fixed segment outranks `:automationId`, so
 * an automation whose id was `setup` could not be reached at its detail address. The `*` route
 * ranks last and catches what the others leave.
 */
const layoutChildren: RouteObject[] = [
  index("routes/index-home", () => import("./routes/index-home")),
  route("routes/home", "conversations", () => import("./routes/home")),
  withPrefetch(
    route(
      "routes/conversation-panel",
      "conversations/:conversationId/panel",
      () => import("./routes/conversation-panel"),
    ),
  ),
  withPrefetch(
    route(
      "routes/conversation",
      "conversations/:conversationId",
      () => import("./routes/conversation"),
    ),
  ),
  route("routes/launch", "launch", () => import("./routes/launch")),
  route("routes/extensions-hub", "customize", () => import("./routes/extensions-hub")),
  route("routes/skills-settings", "skills", () => import("./routes/skills-settings")),
  route("routes/skills-plugins", "plugins", () => import("./routes/skills-plugins")),
  route("routes/trellane-extensions", "apps", () => import("./routes/trellane-extensions")),
  route(
    "routes/trellane-extension-page",
    "extensions/:extensionName/*",
    () => import("./routes/trellane-extension-page"),
  ),
  route("routes/mcp", "mcp", () => import("./routes/mcp")),
  route("routes/settings", "settings", () => import("./routes/settings"), settingsChildren),
  route(
    "routes/automation-templates",
    "automations/templates",
    () => import("./routes/automation-templates"),
  ),
  route(
    "routes/automation-git-sync",
    "automations/git-sync",
    () => import("./routes/automation-git-sync"),
  ),
  route(
    "routes/automation-setup-new",
    "automations/setup",
    () => import("./routes/automation-setup-new"),
  ),
  route(
    "routes/automation-setup-route",
    "automations/new/:automationId",
    () => import("./routes/automation-setup-route"),
  ),
  route(
    "routes/automation-detail",
    "automations/:automationId",
    () => import("./routes/automation-detail"),
  ),
  route("routes/automations-list", "automations", () => import("./routes/automations-list")),
  route("routes/team-server", "team-server", () => import("./routes/team-server")),
  route(
    "routes/shared-conversation",
    "shared/conversations/:conversationId",
    () => import("./routes/shared-conversation"),
  ),
  route("routes/device-verify", "device-verify", () => import("./routes/device-verify")),
  route("routes/not-found", "*", () => import("./routes/not-found")),
];

/**
 * The root component is part of the main bundle, unlike the screens. `HydrateFallback` has to be
 * given here too, since it is drawn during the first load, while the matched lazy modules are
 * still on their way.
 */
export const ROUTES: RouteObject[] = [
  {
    id: "root",
    path: "",
    Component: Root,
    HydrateFallback: AppLoadingScreen,
    children: [
      route("routes/root-layout", undefined, () => import("./routes/root-layout"), layoutChildren),
    ],
  },
];
