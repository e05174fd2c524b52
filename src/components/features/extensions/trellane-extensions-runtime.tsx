// Runs the enabled apps of the active backend and publishes the pages they register. A new
// pass starts whenever the apps, their versions or the backend change.
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useInstalledTrellaneExtensions } from "../../../hooks/query/use-installed-trellane-extensions";
import { deferredModule } from "../../../ui/use-deferred-module";
import type { ActivationPassInput } from "./apps/extension-activation";
import {
  activationKey,
  EMPTY_RUNTIME_STATE,
  failureText,
  type TrellaneExtensionsRuntimeState,
} from "./apps/extension-runtime-state";
import { loadExtensionModule, type ExtensionModuleLoader } from "./apps/load-extension-module";
import type { AppBackendViewLabels } from "./apps/mount-app-backend-view";

// Most backends run no app: the pass and the view code load with the first enabled one.
const activation = deferredModule(() => import("./apps/extension-activation"));

const viewLabelsOf = (t: (key: string) => string): AppBackendViewLabels => ({
  loading: t("SETTINGS$APPS_VIEW_LOADING"),
  retry: t("SETTINGS$APPS_VIEW_RETRY"),
  openInNewTab: t("SETTINGS$APPS_VIEW_OPEN_NEW_TAB"),
  unavailable: t("SETTINGS$APPS_VIEW_UNAVAILABLE"),
});

export type {
  TrellaneExtensionPageRegistration,
  TrellaneExtensionsRuntimeState,
} from "./apps/extension-runtime-state";

/**
 * Starts a pass once its code is in; the returned function tears it down, before or after that.
 * Until the code arrives the apps show as activating, as the pass itself would show them.
 */
function startPassWhenLoaded(input: ActivationPassInput): () => void {
  const ready = activation.loaded();
  if (ready) return ready.startActivationPass(input);
  const enabled = input.extensions.filter((extension) => extension.enabled);
  if (enabled.length === 0) {
    input.publish(() => EMPTY_RUNTIME_STATE);
    return () => undefined;
  }
  input.publish(() => ({ pages: [], errors: {}, activating: true }));
  let stop: (() => void) | null = null;
  let cancelled = false;
  activation.load().then(
    (module) => {
      if (!cancelled) stop = module.startActivationPass(input);
    },
    (error: unknown) => {
      if (cancelled) return;
      const text = failureText(error);
      input.publish(() => ({
        pages: [],
        activating: false,
        errors: Object.fromEntries(enabled.map((extension) => [extension.name, text])),
      }));
    },
  );
  return () => {
    cancelled = true;
    stop?.();
  };
}

export const TrellaneExtensionPagesContext =
  createContext<TrellaneExtensionsRuntimeState>(EMPTY_RUNTIME_STATE);

export function TrellaneExtensionsRuntimeProvider({
  children,
  moduleLoader = loadExtensionModule,
}: {
  children?: ReactNode;
  moduleLoader?: ExtensionModuleLoader;
}) {
  const { backend, orgId } = useActiveBackend();
  const navigate = useNavigate();
  const installed = useInstalledTrellaneExtensions();
  const { t } = useTranslation();
  // Translated when a view first asks, not at every draw of the layout.
  const latestT = useRef(t);
  const labels = useRef<AppBackendViewLabels | null>(null);
  useEffect(() => {
    latestT.current = t;
    labels.current = null;
  }, [t]);
  const [state, setState] = useState<TrellaneExtensionsRuntimeState>(EMPTY_RUNTIME_STATE);
  const extensions = useMemo(() => installed.data ?? [], [installed.data]);
  const key = activationKey(extensions, backend, orgId);
  // A pass reads the records current when its key changed; equal refetches start none.
  const startPass = useEffectEvent((loader: ExtensionModuleLoader, go: typeof navigate) =>
    startPassWhenLoaded({
      extensions,
      backend,
      orgId,
      navigate: (to) => void go(to),
      moduleLoader: loader,
      viewLabels: () => (labels.current ??= viewLabelsOf(latestT.current)),
      publish: setState,
    }),
  );
  useEffect(() => startPass(moduleLoader, navigate), [key, moduleLoader, navigate]);

  return (
    <TrellaneExtensionPagesContext.Provider value={state}>
      {children}
    </TrellaneExtensionPagesContext.Provider>
  );
}

export function useTrellaneExtensionPages(): TrellaneExtensionsRuntimeState {
  return useContext(TrellaneExtensionPagesContext);
}
