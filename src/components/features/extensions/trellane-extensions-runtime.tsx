// Runs the enabled apps of the active backend and publishes the pages they register. A new
// pass starts whenever the apps, their versions or the backend change.
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { useNavigate } from "react-router";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useInstalledTrellaneExtensions } from "../../../hooks/query/use-installed-trellane-extensions";
import {
  activationKey,
  EMPTY_RUNTIME_STATE,
  startActivationPass,
  type TrellaneExtensionsRuntimeState,
} from "./apps/extension-activation";
import { loadExtensionModule, type ExtensionModuleLoader } from "./apps/load-extension-module";

export type {
  TrellaneExtensionPageRegistration,
  TrellaneExtensionsRuntimeState,
} from "./apps/extension-activation";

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
  const [state, setState] = useState<TrellaneExtensionsRuntimeState>(EMPTY_RUNTIME_STATE);
  const extensions = useMemo(() => installed.data ?? [], [installed.data]);
  const key = activationKey(extensions, backend, orgId);
  // A pass reads the records current when its key changed; equal refetches start none.
  const startPass = useEffectEvent((loader: ExtensionModuleLoader, go: typeof navigate) =>
    startActivationPass({
      extensions,
      backend,
      orgId,
      navigate: (to) => void go(to),
      moduleLoader: loader,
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
