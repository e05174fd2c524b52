// One activation pass: every enabled app's bundle is fetched, loaded and activated in parallel;
// what it registers is published once its `activate` has finished. A pass that is torn down
// before an app finishes publishes nothing of it and cleans up whatever the app produced.
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import {
  requestAgentServer,
  type AgentServerRequest,
} from "../../../../api/trellane-extension-agent-requests";
import {
  EXTENSION_SLUG_PATTERN,
  extensionPageContributions,
  TrellaneExtensionsService,
  type TrellaneExtension,
  type TrellaneExtensionPageContribution,
} from "../../../../api/trellane-extensions-service.api";
import { createAppBackendViewClient } from "../../../../api/app-backend-view-client";
import {
  failureText,
  type ExtensionPageMount,
  type TrellaneExtensionPageRegistration,
  type TrellaneExtensionsRuntimeState,
} from "./extension-runtime-state";
import type { ExtensionModuleLoader } from "./load-extension-module";
import { mountAppBackendView, type AppBackendViewLabels } from "./mount-app-backend-view";

/**
 * Everything one pass works with. The object is fixed for the pass, so a change of apps, backend
 * or organisation needs a new pass.
 */
export interface ActivationPassInput {
  extensions: readonly TrellaneExtension[];
  backend: BackendRecord;
  orgId: string | null;
  navigate: (to: string) => void;
  moduleLoader: ExtensionModuleLoader;
  /** The view labels of the current language, read when a view is mounted. */
  viewLabels: () => AppBackendViewLabels;
  /**
   * Takes an update function instead of a finished state, because apps finish in any order and
   * each must build on what the others have already published.
   */
  publish: (
    update: (state: TrellaneExtensionsRuntimeState) => TrellaneExtensionsRuntimeState,
  ) => void;
}

const SLUG = new RegExp(EXTENSION_SLUG_PATTERN);

/**
 * Each segment is encoded on its own so that the slashes between them survive: name "hello" and
 * path "a/b" give "/extensions/hello/a/b".
 */
export function extensionPageHref(name: string, path: string): string {
  const segments = path.split("/").map((segment) => encodeURIComponent(segment));
  return `/extensions/${encodeURIComponent(name)}/${segments.join("/")}`;
}

/** The declared page an app registers, with its path's leading slashes removed. */
export function resolveExtensionPage(
  extension: TrellaneExtension,
  id: string,
): TrellaneExtensionPageContribution {
  // An app can register only pages that its own record declares; any other id throws out of
  // `registerPage`.
  const declared = extensionPageContributions(extension).find((page) => page.id === id);
  if (!declared) throw new Error(`Extension ${extension.name} registered undeclared page "${id}".`);
  // Must come before the split below, where a leading slash would yield an empty first segment:
  // "//a/b" becomes "a/b".
  const path = declared.path.replace(/^\/+/, "");
  if (!SLUG.test(extension.name) || !SLUG.test(id) || !path.split("/").every((s) => SLUG.test(s)))
    throw new Error(`Extension ${extension.name} has an invalid page name, id, or path.`);
  return { ...declared, path };
}

/**
 * Logs a throwing clean-up instead of passing the error on, so the remaining clean-ups still run.
 */
function guarded(cleanup: () => void): void {
  try {
    cleanup();
  } catch (error) {
    console.error("Trellane Extension cleanup failed", error);
  }
}

/** Starts a pass; the returned function tears it down. */
export function startActivationPass(input: ActivationPassInput): () => void {
  const { backend, publish } = input;
  const enabled = input.extensions.filter((extension) => extension.enabled);
  const cleanups: (() => void)[] = [];
  // Teardown can't stop an `activateOne` that is waiting, so that function tests this flag again
  // after each await.
  let cancelled = false;
  let remaining = enabled.length;
  // Discards the pages and errors of an earlier pass. With no enabled app, `activating` is false
  // from the start, since no run would ever reach the `finally` that clears it.
  publish(() => ({ pages: [], errors: {}, activating: enabled.length > 0 }));

  const activateOne = async (extension: TrellaneExtension) => {
    const registered = new Map<string, TrellaneExtensionPageRegistration>();
    const views = new Set<() => void>();
    let viewClient: Awaited<ReturnType<typeof createAppBackendViewClient>> = null;
    // Disposes the views before the client, because each view uses that client to revoke its
    // session. It loops over a copy, as every `dispose` removes itself from the set.
    const disposeViews = () => {
      for (const dispose of [...views]) dispose();
      viewClient?.dispose();
    };
    // Gives an empty object when there is no client, so the spread in `api` leaves the
    // `appBackendView` key out altogether and an app can test for it.
    const appBackendView = () => {
      const client = viewClient;
      if (!client) return {};
      return {
        appBackendView: Object.freeze({
          mount: ({ container }: { container: HTMLElement }) => {
            const view = mountAppBackendView({
              container,
              labels: input.viewLabels(),
              createSession: ({ signal }) => client.createSession(signal),
              revokeSession: () => client.revokeSession(),
            });
            const dispose = () => {
              // `delete` returns false on a second call, so a view the app has already disposed
              // isn't disposed again by `disposeViews`.
              if (!views.delete(dispose)) return;
              view.dispose();
            };
            views.add(dispose);
            return dispose;
          },
        }),
      };
    };
    // Built only when `activate` is called, because `appBackendView` reads `viewClient`, which is
    // still null before that.
    const api = () =>
      Object.freeze({
        apiVersion: "1",
        extension: Object.freeze({
          name: extension.name,
          version: extension.version,
          resolvedRef: extension.resolved_ref ?? null,
        }),
        backend: Object.freeze({ id: backend.id, kind: backend.kind, orgId: input.orgId }),
        registerPage(id: string, mount: ExtensionPageMount) {
          // Throws instead of replacing the first mount. Unless the app catches it, the whole
          // activation fails and none of its pages are published.
          if (registered.has(id))
            throw new Error(`Extension ${extension.name} registered page "${id}" more than once.`);
          const contribution = resolveExtensionPage(extension, id);
          registered.set(id, {
            extension,
            contribution,
            mount,
            href: extensionPageHref(extension.name, contribution.path),
          });
          return () => registered.delete(id);
        },
        navigate: (to: string) => input.navigate(to),
        agentServer: Object.freeze({
          // The extension name and backend come from this closure; the app supplies only the
          // request itself.
          request: (request: AgentServerRequest) =>
            requestAgentServer(extension.name, request, backend),
        }),
        ...appBackendView(),
      });
    try {
      const source = await TrellaneExtensionsService.fetchBundle(extension.name, backend);
      if (cancelled) return;
      const loaded = await input.moduleLoader(source);
      if (cancelled) return;
      // A failure here isn't fatal: the app is still activated, just without `appBackendView`.
      viewClient = await createAppBackendViewClient(extension.name, backend).catch(() => null);
      // The client exists but isn't in `cleanups` yet, and teardown has already gone through that
      // list, so it must be disposed here.
      if (cancelled) {
        disposeViews();
        return;
      }
      // Added before `activate` runs, so a teardown in the middle of activation also closes views
      // the app has already mounted.
      cleanups.push(disposeViews);
      let returned: unknown;
      try {
        returned = await loaded.activate(api());
      } catch (error) {
        guarded(disposeViews);
        throw error;
      }
      // Anything other than a function means that the app has nothing to clean up.
      const cleanup = typeof returned === "function" ? () => void returned() : null;
      // Teardown came while `activate` was running, so its clean-up function was not yet known and
      // is called now. `disposeViews` runs once more for views mounted since the teardown.
      if (cancelled) {
        if (cleanup) guarded(cleanup);
        guarded(disposeViews);
        return;
      }
      if (cleanup) cleanups.push(cleanup);
      // A snapshot: what the map holds at this moment is what gets published.
      const pages = [...registered.values()];
      cleanups.push(() => registered.clear());
      // Filtering by name first replaces this app's pages instead of adding them twice, and leaves
      // those of other apps alone.
      publish((state) => ({
        ...state,
        pages: [...state.pages.filter((page) => page.extension.name !== extension.name), ...pages],
      }));
    } catch (error) {
      registered.clear();
      // After teardown the error is dropped, since the state may by then belong to a newer pass.
      if (!cancelled)
        publish((state) => ({
          ...state,
          errors: { ...state.errors, [extension.name]: failureText(error) },
        }));
    } finally {
      // Runs for success, failure and early return alike. With three apps the count goes 3, 2, 1,
      // 0, and only the last to finish turns `activating` off.
      remaining -= 1;
      if (remaining === 0 && !cancelled) publish((state) => ({ ...state, activating: false }));
    }
  };
  // Not awaited, so the apps run side by side; a failing app records its own error without
  // stopping the others.
  for (const extension of enabled) void activateOne(extension);

  return () => {
    // Set first, so that an app finishing from here on publishes nothing.
    cancelled = true;
    // The pages go before the clean-ups run, so no page stays listed whose app has already been
    // cleaned up.
    publish((state) => ({ ...state, pages: [] }));
    // In reverse, each app's registrations are cleared first, then its own clean-up runs, and its
    // views and client go last, so that clean-up can still use them.
    for (const cleanup of cleanups.reverse()) guarded(cleanup);
  };
}
