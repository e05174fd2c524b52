/*
 * Composes the application's context providers and also publishes the query client and i18n
 * instance in use as module-level "current" values, for code that reads them without React
 * context. Props override the defaults; the nesting runs from translations through the query
 * client and active backend to the optional style root, then telemetry around the children. The
 * current values are set while rendering, confirmed in an effect, and put back to the earlier ones
 * on unmount, which is what lets stacks nest.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { ActiveBackendProvider } from "../../contexts/active-backend-context";
import { useSyncFreeModelFlags } from "../../hooks/query/use-free-models";
import { getCurrentI18n, I18N_NAMESPACE, setCurrentI18n, type I18nInstance } from "../../i18n";
import {
  getCurrentQueryClient,
  getDefaultQueryClient,
  setCurrentQueryClient,
} from "../../api/query-client";
import { CloudOrganizationBoundary } from "../features/backends/cloud-organization-boundary";
import { StyleRoot, type ColorScheme } from "./style-root";
import { TelemetryProvider, type TelemetryProviderConfig } from "./telemetry-provider";

export interface AnalyticsConfig {
  provider: string;
  apiKey?: string;
  apiHost?: string;
  uiHost?: string;
}

/** The analytics client takes its key and host from its own configuration. */
export const ANALYTICS_CONFIG: AnalyticsConfig = { provider: "posthog" };

export interface AppProvidersProps {
  children?: ReactNode;
  queryClient?: QueryClient;
  i18n?: I18nInstance;
  analytics?: AnalyticsConfig;
  /**
   * When false no wrapper is drawn, so the class, style and theme props have no effect.
   */
  withStyleRoot?: boolean;
  className?: string;
  contentClassName?: string;
  style?: CSSProperties;
  styleOverrides?: CSSProperties;
  theme?: ColorScheme;
  resolveCloudOrganization?: boolean;
}

export function telemetryConfigOf(analytics: AnalyticsConfig | undefined): TelemetryProviderConfig {
  // Missing analytics also ends here, since `undefined` differs from "posthog"; `false` then keeps
  // telemetry off.
  if (analytics?.provider !== "posthog") return false;
  return { apiKey: analytics.apiKey, apiHost: analytics.apiHost, uiHost: analytics.uiHost };
}

/**
 * Renders nothing. The hook sits in its own component so that it runs beneath the providers
 * `AppProviders` creates, which that component's own body could not read.
 */
function FreeModelFlagsSync() {
  useSyncFreeModelFlags();
  return null;
}

export function AppProviders({
  children,
  queryClient,
  i18n,
  analytics,
  withStyleRoot = true,
  className,
  contentClassName,
  style,
  styleOverrides,
  theme,
  resolveCloudOrganization = false,
}: AppProvidersProps) {
  const client = queryClient ?? getDefaultQueryClient();
  const translations = i18n ?? getCurrentI18n();
  // What was current before this stack, put back when it goes away.
  const [previous] = useState(() => ({ client: getCurrentQueryClient(), i18n: getCurrentI18n() }));
  // Done during render because children render before effects run, and they may already ask for
  // the current client or translations.
  setCurrentQueryClient(client);
  setCurrentI18n(translations);

  // StrictMode in development runs the cleanups and then the effects again; this one reinstates
  // the stack's own values after the restore below has undone them.
  useEffect(() => {
    setCurrentQueryClient(client);
    setCurrentI18n(translations);
  }, [client, translations]);
  // Kept apart from the effect above: `previous` never changes, so a new client or i18n prop does
  // not trigger the restore.
  useEffect(
    () => () => {
      setCurrentQueryClient(previous.client);
      setCurrentI18n(previous.i18n);
    },
    [previous],
  );

  const content = resolveCloudOrganization ? (
    <CloudOrganizationBoundary>{children}</CloudOrganizationBoundary>
  ) : (
    children
  );
  const telemetry = (
    <TelemetryProvider config={telemetryConfigOf(analytics)}>
      <FreeModelFlagsSync />
      {content}
    </TelemetryProvider>
  );
  return (
    <I18nextProvider i18n={translations} defaultNS={I18N_NAMESPACE}>
      <QueryClientProvider client={client}>
        <ActiveBackendProvider>
          {withStyleRoot ? (
            <StyleRoot
              theme={theme}
              className={className}
              contentClassName={contentClassName}
              style={style}
              styleOverrides={styleOverrides}
            >
              {telemetry}
            </StyleRoot>
          ) : (
            telemetry
          )}
        </ActiveBackendProvider>
      </QueryClientProvider>
    </I18nextProvider>
  );
}
