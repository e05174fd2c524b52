/*
 * Decides which screen stands between start-up and the routes. `RootGate` gathers the active
 * backend, onboarding state, cookie sign-in, tunnel state, configuration and cloud health, then
 * returns the first screen whose condition holds, or the route outlet. Its queries are held back
 * by the same conditions, so the order of the checks and the `enabled` flags must be changed
 * together. `AgentServerStartingScreen` changes the backend selection and invalidates the
 * configuration query, which makes the gate decide anew.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { Outlet, useLocation, useNavigate, useNavigation } from "react-router";
import {
  isAgentServerUnavailableError,
  isAuthFailure,
  resetBackendProbe,
} from "./api/agent-server-compatibility";
import {
  getAuthMode,
  getLockToCloudHost,
  isSameCloudHost,
  needsApiKeyEntry,
} from "./api/agent-server-config";
import {
  getActiveLocalBackend,
  replaceBackends,
  setActiveSelection,
} from "./api/backend-registry/active-store";
import { getDefaultLocalBackend } from "./api/backend-registry/default-backend";
import { clearBackendHealth } from "./api/backend-registry/health-store";
import { isCloudKeyOrNetworkIssue, isLoggedOutError } from "./api/backend-registry/probe-backend";
import { APP_QUERY_KEYS } from "./api/query-keys";
import { LoadingSpinner } from "./components/shared/loading-spinner";
import { NavigationProvider } from "./context/navigation-context";
import { useActiveBackendContext } from "./contexts/active-backend-context";
import { useBackendHealthStatuses } from "./hooks/query/use-backend-health-statuses";
import { useMarsTunnelReconnect } from "./hooks/use-mars-tunnel-reconnect";
import { useConfig } from "./hooks/query/use-config";
import { useOnboardingCompletion } from "./hooks/use-onboarding-completion";
import { authenticateMainAppCookie, isRemoteCookieAuth, redirectToLogin } from "./api/cookie-auth";
import { isDesktopRuntimeReady, subscribeDesktopRuntimeReady } from "./utils/desktop-shell";
import * as conversationPath from "./utils/conversation-path";

/**
 * For 300,000 ms a sign-in answer counts as fresh and is reused, unless the query is invalidated
 * sooner.
 */
export const COOKIE_AUTH_STALE_TIME_MS = 5 * 60_000;
export const AGENT_SERVER_REPROBE_MS = 2_000;

/**
 * The lazy screens load on first render, so each use needs a `Suspense` boundary above it.
 */
const ApiKeyEntryScreen = lazy(() => import("./components/features/account/api-key-entry-screen"));
const OnboardingModal = lazy(() => import("./components/features/onboarding/onboarding-modal"));
const BackendFormModal = lazy(() => import("./components/features/backends/backend-form-modal"));
const ManageBackendsModal = lazy(
  () => import("./components/features/backends/manage-backends-modal"),
);

export function AppLoadingScreen() {
  return (
    <div
      data-testid="app-loading-screen"
      className="flex h-screen w-full items-center justify-center"
    >
      <div className="rounded-xl bg-base-secondary p-8">
        <LoadingSpinner size="large" />
      </div>
    </div>
  );
}

/**
 * The last snapshot function answers true, so server rendering and hydration show the children;
 * the fallback can appear only after that.
 */
export function DesktopRuntimeGate({
  children,
  fallback,
}: {
  children?: ReactNode;
  fallback?: ReactNode;
}) {
  const ready = useSyncExternalStore(
    subscribeDesktopRuntimeReady,
    isDesktopRuntimeReady,
    () => true,
  );
  return <>{ready ? children : fallback}</>;
}

/**
 * A locked cloud host leads to the backend form, otherwise to the full onboarding.
 * `NavigationProvider` is filled from the router here because this screen replaces the outlet.
 */
export function FirstRunOnboardingScreen({ onClose }: { onClose: () => void }) {
  const location = useLocation();
  const navigation = useNavigation();
  const navigate = useNavigate();
  const lockHost = getLockToCloudHost();
  return (
    <div data-testid="first-run-onboarding-screen" className="h-screen w-full">
      <Suspense fallback={lockHost === null ? <AppLoadingScreen /> : null}>
        {lockHost === null ? (
          <NavigationProvider
            value={{
              currentPath: location.pathname,
              conversationId: conversationPath.parse(location.pathname)?.id ?? null,
              isNavigating: navigation.location !== undefined,
              navigate: (path, options) => void navigate(path, options),
            }}
          >
            <OnboardingModal onClose={onClose} />
          </NavigationProvider>
        ) : (
          <BackendFormModal hideCloseButton source="manage_backends_modal" onClose={onClose} />
        )}
      </Suspense>
    </div>
  );
}

/**
 * With a cloud backend active it shows the backends modal in recovery mode and no effect below
 * acts. Otherwise it looks for a local server, unless a cloud lock is set, which also stops all
 * three effects.
 */
export function AgentServerStartingScreen() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { backends, active } = useActiveBackendContext();
  const health = useBackendHealthStatuses(backends, { probeDisabledOnce: true });
  const lockHost = getLockToCloudHost();
  const activeIsCloud = active.backend.kind === "cloud";

  // Does nothing without an active local backend. The probe is reset before the query is
  // invalidated, so the refetch doesn't start ahead of the reset.
  const retry = useCallback(() => {
    if (getActiveLocalBackend() === null) return;
    resetBackendProbe();
    void queryClient.invalidateQueries({ queryKey: [...APP_QUERY_KEYS.WEB_CLIENT_CONFIG] });
  }, [queryClient]);

  const firstLocal = backends.find((backend) => backend.kind === "local");
  const connectedLocal = backends.find(
    (backend) => backend.kind === "local" && health[backend.id]?.isConnected === true,
  );

  // Seeds an empty registry with the default local backend. The length check keeps existing
  // entries from being replaced.
  useEffect(() => {
    if (lockHost !== null || backends.length > 0) return;
    const seeded = getDefaultLocalBackend();
    if (seeded === null) return;
    replaceBackends([seeded]);
    setActiveSelection({ backendId: seeded.id, orgId: null });
    resetBackendProbe();
    void queryClient.invalidateQueries({ queryKey: [...APP_QUERY_KEYS.WEB_CLIENT_CONFIG] });
  }, [backends.length, lockHost, queryClient]);

  // Once a local backend reports a connection it is selected, and the configuration is asked for
  // again. The comparison avoids setting a selection that already stands.
  useEffect(() => {
    if (lockHost !== null || activeIsCloud || connectedLocal === undefined) return;
    if (connectedLocal.id !== active.backend.id || active.orgId !== null)
      setActiveSelection({ backendId: connectedLocal.id, orgId: null });
    retry();
  }, [lockHost, activeIsCloud, connectedLocal, active.backend.id, active.orgId, retry]);

  // The timer effect depends on ids rather than backend objects, so a new object with the same id
  // doesn't restart the 2-second wait.
  const firstLocalId = firstLocal?.id;
  const activeId = active.backend.id;
  // Each tick drops the stored health of the first local backend, selects it if another is active,
  // and retries. The cleanup stops the old timer before a new one starts, so two never run side by
  // side.
  useEffect(() => {
    if (lockHost !== null || activeIsCloud || firstLocalId === undefined) return;
    const timer = setInterval(() => {
      clearBackendHealth(firstLocalId);
      if (firstLocalId !== activeId) setActiveSelection({ backendId: firstLocalId, orgId: null });
      retry();
    }, AGENT_SERVER_REPROBE_MS);
    return () => clearInterval(timer);
  }, [lockHost, activeIsCloud, firstLocalId, activeId, retry]);

  return (
    <div
      data-testid="agent-server-onboarding-screen"
      className="flex h-screen w-full flex-col items-center justify-center gap-4"
    >
      {activeIsCloud ? (
        <Suspense fallback={null}>
          <ManageBackendsModal recoveryMode onClose={retry} />
        </Suspense>
      ) : (
        <>
          <LoadingSpinner size="small" />
          <p className="text-sm">{t("PELLIX_ACCOUNT$RUNTIME_STARTING")}</p>
          <button
            type="button"
            onClick={retry}
            className="rounded-md border border-border px-3 py-1.5 text-sm"
          >
            {t("SETTINGS$AGENT_SERVER_RETRY_CONNECTION")}
          </button>
        </>
      )}
    </div>
  );
}

export function RootGate() {
  const queryClient = useQueryClient();
  const { active } = useActiveBackendContext();
  const { isCompleted: onboarded, markCompleted } = useOnboardingCompletion();
  const lockHost = getLockToCloudHost();
  const backend = active.backend;
  const activeIsLockedCloud =
    lockHost !== null && backend.kind === "cloud" && isSameCloudHost(backend.host, lockHost);
  const remoteCookieMode = isRemoteCookieAuth();
  const localWithKey = getActiveLocalBackend();
  // A cloud backend, or an active local one that already has a key, makes the entry screen
  // unnecessary.
  const keyEntryNeeded =
    needsApiKeyEntry() &&
    !(localWithKey !== null && localWithKey.apiKey !== "") &&
    backend.kind !== "cloud";
  // Under a cloud lock, remote cookie sign-in skips the first run. Otherwise it shows while
  // another backend is active, or when the mode isn't "cookie" and onboarding isn't done. Without
  // a lock, onboarding alone decides.
  const firstRun =
    lockHost !== null
      ? !remoteCookieMode && (!activeIsLockedCloud || (getAuthMode() !== "cookie" && !onboarded))
      : !onboarded;

  // The result has three outcomes: true is signed in, false sends the browser to the login page,
  // and an error lets start-up go on. It isn't retried, so a failing check doesn't prolong the
  // loading screen.
  const cookieAuth = useQuery({
    queryKey: [...APP_QUERY_KEYS.MAIN_APP_COOKIE_AUTH],
    queryFn: authenticateMainAppCookie,
    enabled: remoteCookieMode && !firstRun,
    retry: false,
    staleTime: COOKIE_AUTH_STALE_TIME_MS,
    meta: { disableToast: true },
  });
  const signInPending =
    remoteCookieMode && !firstRun && cookieAuth.data === undefined && !cookieAuth.isError;
  const notSignedIn = remoteCookieMode && cookieAuth.data === false;
  const signedInOrNotNeeded = !remoteCookieMode || cookieAuth.data === true || cookieAuth.isError;

  const reconnecting = useMarsTunnelReconnect();
  // Stays disabled until the earlier gates are passed, so no configuration is requested with a
  // missing key, during a tunnel reconnect or before sign-in is settled.
  const config = useConfig({
    enabled: !keyEntryNeeded && !firstRun && !reconnecting && signedInOrNotNeeded,
  });
  // For a local backend, or before sign-in is settled, the list is empty and the lookup gives
  // undefined, which makes both flags below false.
  const cloudHealth = useBackendHealthStatuses(
    backend.kind === "cloud" && signedInOrNotNeeded ? [backend] : [],
  )[backend.id];
  const loggedOut =
    backend.kind === "cloud" &&
    cloudHealth?.isConnected === false &&
    isLoggedOutError(cloudHealth.lastError);
  const keyOrNetworkIssue =
    backend.kind === "cloud" &&
    cloudHealth?.disabled === true &&
    isCloudKeyOrNetworkIssue(cloudHealth.lastError);

  // Redirecting is a side effect and can't happen during render; the loading screen covers the
  // page meanwhile.
  useEffect(() => {
    if (notSignedIn) redirectToLogin();
  }, [notSignedIn]);
  // When the cloud reports a logged-out session, the cached sign-in answer may be out of date, so
  // it is asked again. If the new answer is false, the effect above redirects.
  useEffect(() => {
    if (remoteCookieMode && loggedOut)
      void queryClient.invalidateQueries({ queryKey: [...APP_QUERY_KEYS.MAIN_APP_COOKIE_AUTH] });
  }, [remoteCookieMode, loggedOut, queryClient]);

  if (firstRun) return <FirstRunOnboardingScreen onClose={markCompleted} />;
  if (
    signInPending ||
    notSignedIn ||
    reconnecting ||
    (remoteCookieMode && loggedOut && cookieAuth.isFetching)
  )
    return <AppLoadingScreen />;
  // Must come before the check for missing data: a needed key disables the configuration query,
  // and waiting for its data would hold the loading screen.
  if (keyEntryNeeded || (config.isError && isAuthFailure(config.error)))
    return (
      <Suspense fallback={<AppLoadingScreen />}>
        <ApiKeyEntryScreen />
      </Suspense>
    );
  if (config.data === undefined && !config.isError) return <AppLoadingScreen />;
  if (
    loggedOut ||
    keyOrNetworkIssue ||
    (config.isError && isAgentServerUnavailableError(config.error))
  )
    return <AgentServerStartingScreen />;
  // Reached also when the configuration failed for some other reason: such an error doesn't block
  // the interface.
  return <Outlet />;
}
