/*
 * Frames the app's pages with the sidebar, alerts, overlays and the outlet, and draws the error
 * screen when a route fails. `RootLayout` shows a spinner until the configuration has loaded, then
 * mounts the providers around the page. Rarely needed or secondary parts are loaded lazily, each
 * behind a Suspense boundary with an empty fallback, so they never hold back the page itself.
 * Background upkeep is mounted in both states but waits for the first content. Several small
 * components exist to keep their store subscriptions away from the layout.
 */
import { lazy, Suspense, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { isRouteErrorResponse, Outlet, useLocation, useRouteError } from "react-router";
import { CloudOrganizationBoundary } from "../components/features/backends/cloud-organization-boundary";
import { TrellaneExtensionsRuntimeProvider } from "../components/features/extensions/trellane-extensions-runtime";
import { hasPreviewOnboardingStep } from "../components/features/home/preview-onboarding-step";
import { Sidebar, SidebarMobileHeader } from "../components/features/sidebar/sidebar";
import { SidebarMobileNavProvider } from "../components/features/sidebar/sidebar-mobile-menu-toggle";
import { AfterFirstContent } from "../components/shared/after-first-content";
import { LoadingSpinner } from "../components/shared/loading-spinner";
import { RouterNavigationProvider } from "../context/navigation-context";
import type { WebClientConfig } from "../api/option-service.api";
import { useBootstrapRefetch } from "../hooks/query/use-bootstrap-refetch";
import { useConfig } from "../hooks/query/use-config";
import { useSettings } from "../hooks/query/use-settings";
import { useShowTitlebarDragRegion } from "../hooks/use-desktop-full-screen";
import { useDocumentLanguage } from "../hooks/use-document-language";
import { useFirstContentMark } from "../hooks/use-first-content-mark";
import { deferredModule, useDeferredModule } from "../ui/use-deferred-module";
import { APP_TITLE } from "../root-document";
import { useSuperAdminSetupGuide } from "../components/features/onboarding/use-super-admin-setup-guide";
import { useManageBackendsModalStore } from "../stores/manage-backends-modal-store";
import { documentTitle, usePageTitleStore } from "../stores/page-title-store";
import { useCommandMenuShortcut } from "../hooks/use-command-menu-shortcut";
import { mergeClassNames } from "../utils/utils";
import * as conversationPath from "../utils/conversation-path";

// Over the layout only in an onboarding preview; the home screen has its own.
const AccountSignInGate = lazy(async () => ({
  default: (await import("../components/features/home/account-sign-in-gate")).AccountSignInGate,
}));
/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one.
 */
const AlertBanner = lazy(async () => ({
  default: (await import("../components/features/app-version/alert-banner")).AlertBanner,
}));
/**
 * Created once at module level, so each render of `BackgroundUpkeep` refers to the same deferred
 * import.
 */
const upkeep = deferredModule(() => import("./root-layout-upkeep"));
const CommandMenu = lazy(() => import("../components/features/command-menu/command-menu"));
const EnvironmentSwitchOverlay = lazy(
  () => import("../components/features/backends/environment-switch-overlay"),
);
const ManageBackendsModal = lazy(
  () => import("../components/features/backends/manage-backends-modal"),
);
const SuperAdminSetupGuide = lazy(
  () => import("../components/features/onboarding/super-admin-setup-guide"),
);

/** The guide and its tour library load only for an administrator the cloud says has steps left. */
function SetupGuideWhenDue() {
  // Returning before the lazy component is rendered is what keeps its code from being fetched.
  if (!useSuperAdminSetupGuide().visible) return null;
  return (
    <Suspense fallback={null}>
      <SuperAdminSetupGuide />
    </Suspense>
  );
}

/** Conversation pages have their own header. */
export function isConversationPagePath(path: string): boolean {
  // Parsing yields null where no conversation id is found: `/conversations/abc/panel` gives true,
  // `/conversations` gives false.
  return conversationPath.parse(path) !== null;
}

/**
 * One of the three is enough. With a single faulty model and both other fields null, the banner is
 * shown. The check also keeps the banner's code from loading when there is nothing to report.
 */
function hasAlerts(config: WebClientConfig): boolean {
  return (
    config.maintenance_start_time !== null ||
    config.faulty_models.length > 0 ||
    config.error_message !== null
  );
}

/**
 * An invisible strip over the top edge by which the desktop window can be dragged. Its height,
 * `h-7`, matches the `pt-7` padding that the layout and the error screen add under the same
 * condition; change them together, or content slides under the strip.
 */
export function TitlebarDragRegion() {
  if (!useShowTitlebarDragRegion()) return null;
  return (
    <div
      data-testid="titlebar-drag-region"
      aria-hidden="true"
      className="app-region-drag fixed inset-x-0 top-0 z-50 h-7"
    />
  );
}

/**
 * Applies the language from the settings to the translations. Until the settings arrive, or if
 * they name no language, the current one stays. The effect runs again when the setting changes, so
 * a newly chosen language takes hold without a reload.
 */
function useSettingsLanguage(): void {
  const { i18n } = useTranslation();
  const language = useSettings().data?.language;
  useEffect(() => {
    if (language) void i18n.changeLanguage(language);
  }, [language, i18n]);
}

/**
 * Draws nothing until the deferred module has arrived, then mounts its default export, whose hooks
 * start the actual work.
 */
function BackgroundUpkeep() {
  const Upkeep = useDeferredModule(upkeep)?.default;
  return Upkeep ? <Upkeep /> : null;
}

/** The upkeep waits for the screen's first content, so what a person opened is drawn first. */
function BackgroundUpkeepAfterFirstContent() {
  return (
    <AfterFirstContent>
      <BackgroundUpkeep />
    </AfterFirstContent>
  );
}

/**
 * The tab's title, drawn apart: a screen sets it as it mounts, and the whole layout, the screen
 * included, drew again for it before the screen's first frame.
 */
function DocumentTitle() {
  // Selecting just the title means that this component alone redraws when a screen sets it.
  const screenTitle = usePageTitleStore((state) => state.title);
  return <title>{documentTitle(screenTitle, APP_TITLE)}</title>;
}

/**
 * The hooks run in both the loading and the loaded state, so the language, the refetching and the
 * command menu shortcut do not wait for the configuration.
 */
export function RootLayout() {
  useSettingsLanguage();
  useDocumentLanguage();
  useBootstrapRefetch();
  useCommandMenuShortcut();
  const config = useConfig();
  const dragRegion = useShowTitlebarDragRegion();
  // The path decides whether the mobile header is drawn, and the query string whether the
  // onboarding preview's sign-in gate is.
  const { pathname, search } = useLocation();
  const manageBackends = useManageBackendsModalStore();
  // A conversation reports its own first content: its thread's rows, which come after the screen.
  useFirstContentMark(!config.isLoading && !isConversationPagePath(pathname));

  // The upkeep is the first child of the fragment in this branch and in the one below, so React
  // keeps the same instance when loading ends. Moving it in just one of them would unmount it and
  // start it afresh.
  if (config.isLoading) {
    return (
      <>
        <BackgroundUpkeepAfterFirstContent />
        <TitlebarDragRegion />
        <div className="flex h-screen w-full items-center justify-center">
          <LoadingSpinner size="large" />
        </div>
      </>
    );
  }
  return (
    <>
      <BackgroundUpkeepAfterFirstContent />
      <RouterNavigationProvider>
        <TrellaneExtensionsRuntimeProvider>
          <SidebarMobileNavProvider>
            <div
              data-testid="root-layout"
              className={mergeClassNames(
                "flex h-screen flex-col md:flex-row",
                dragRegion && "pt-7",
              )}
            >
              <DocumentTitle />
              <TitlebarDragRegion />
              <Sidebar />
              <div className="flex min-h-0 min-w-0 flex-1 flex-col">
                {!isConversationPagePath(pathname) && <SidebarMobileHeader />}
                {config.data && hasAlerts(config.data) && (
                  <Suspense fallback={null}>
                    <AlertBanner
                      maintenanceStartTime={config.data.maintenance_start_time}
                      faultyModels={config.data.faulty_models}
                      errorMessage={config.data.error_message}
                      updatedAt={config.data.updated_at}
                    />
                  </Suspense>
                )}
                <div id="root-outlet" className="min-h-0 flex-1 overflow-auto">
                  <Outlet />
                </div>
              </div>
            </div>
            {/* The overlay and the menu show together, once both have loaded. */}
            <Suspense fallback={null}>
              <EnvironmentSwitchOverlay />
              <CommandMenu />
            </Suspense>
            <SetupGuideWhenDue />
            {manageBackends.isOpen && (
              <Suspense fallback={null}>
                <ManageBackendsModal onClose={manageBackends.close} />
              </Suspense>
            )}
            {hasPreviewOnboardingStep(search) && (
              <Suspense fallback={null}>
                <AccountSignInGate />
              </Suspense>
            )}
          </SidebarMobileNavProvider>
        </TrellaneExtensionsRuntimeProvider>
      </RouterNavigationProvider>
    </>
  );
}

/**
 * Chooses the text by the kind of value thrown. A route error response shows its status, status
 * text and body, with an object body printed as JSON: `{ reason: "gone" }` becomes
 * `{"reason":"gone"}`. An `Error` shows a translated heading and its own untranslated message.
 */
function describeError(error: unknown, t: (key: string) => string) {
  if (isRouteErrorResponse(error)) {
    const data: unknown = error.data;
    return (
      <>
        <h1 className="text-xl font-semibold">{error.status}</h1>
        <p>{error.statusText}</p>
        <pre>{typeof data === "object" && data !== null ? JSON.stringify(data) : String(data)}</pre>
      </>
    );
  }
  if (error instanceof Error) {
    return (
      <>
        <h1 className="text-xl font-semibold">{t("ERROR$GENERIC")}</h1>
        <pre>{error.message}</pre>
      </>
    );
  }
  // A route can throw any value, such as a bare string; its content is not shown.
  return <h1 className="text-xl font-semibold">{t("ERROR$UNKNOWN")}</h1>;
}

/**
 * Takes the place of the layout when a route below fails, so it has to bring its own drag strip
 * and top padding. It relies on neither the configuration nor the layout's providers.
 */
export function ErrorBoundary() {
  const error = useRouteError();
  const { t } = useTranslation();
  const dragRegion = useShowTitlebarDragRegion();
  return (
    <div data-testid="route-error" className={mergeClassNames("p-6", dragRegion && "pt-7")}>
      <TitlebarDragRegion />
      {describeError(error, t)}
    </div>
  );
}

/**
 * The boundary sits outside the layout, so the layout's hooks, with their settings and
 * configuration queries, run only once it renders its children.
 */
export default function RootLayoutRoute() {
  return (
    <CloudOrganizationBoundary>
      <RootLayout />
    </CloudOrganizationBoundary>
  );
}
