import { Outlet, redirect, type ShouldRevalidateFunctionArgs } from "react-router";
import { APP_QUERY_KEYS } from "../api/query-keys";
import { fetchWebClientConfig, type WebClientConfig } from "../hooks/query/use-config";
import { getBasePath } from "../utils/base-path";
import { getCurrentQueryClient } from "../api/query-client";

const LLM_SETTINGS_PATH = "/settings/llm";
/** The pages of the settings navigation, in order. */
export const SETTINGS_NAVIGATION_PATHS = [
  LLM_SETTINGS_PATH,
  "/settings/agent-context",
  "/settings/app",
  "/settings/secrets",
  "/settings/feedback",
] as const;

async function readConfig(): Promise<WebClientConfig | null> {
  try {
    return await getCurrentQueryClient().ensureQueryData({
      queryKey: [...APP_QUERY_KEYS.WEB_CLIENT_CONFIG],
      queryFn: fetchWebClientConfig,
    });
  } catch {
    // Without a configuration the page itself shows what is wrong.
    return null;
  }
}

export async function clientLoader({ request }: { request: Request }) {
  const path = new URL(request.url).pathname.slice(getBasePath().length).replace(/\/+$/, "");
  if (path !== LLM_SETTINGS_PATH) return null;
  const config = await readConfig();
  if (config?.feature_flags.hide_llm_settings !== true) return null;
  const firstVisible = SETTINGS_NAVIGATION_PATHS.find((page) => page !== LLM_SETTINGS_PATH);
  return firstVisible === undefined ? null : redirect(firstVisible);
}

// Moving between sub-pages must run the check above again.
export function shouldRevalidate({
  currentUrl,
  nextUrl,
  defaultShouldRevalidate,
}: ShouldRevalidateFunctionArgs) {
  return currentUrl.pathname !== nextUrl.pathname || defaultShouldRevalidate;
}

export default function SettingsRoute() {
  return (
    <div data-testid="placeholder-settings">
      <Outlet />
    </div>
  );
}
