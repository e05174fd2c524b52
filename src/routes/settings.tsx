import { redirect, type ShouldRevalidateFunctionArgs } from "react-router";
import { SettingsScreen } from "../components/features/settings/settings-screen";
import { SETTINGS_NAV_ITEMS } from "../components/features/settings/settings-nav";
import { LLM_SETTINGS_PATH } from "../constants/settings-paths";
import {
  firstVisibleSettingsPath,
  isSettingsNavItemHidden,
} from "../components/features/settings/settings-utils";
import { webClientConfigQueryOptions } from "../hooks/query/use-config";
import { getBasePath } from "../utils/base-path";
import { getCurrentQueryClient } from "../api/query-client";

/** The pages of the settings navigation, in order. */
export const SETTINGS_NAVIGATION_PATHS = SETTINGS_NAV_ITEMS.map((item) => item.to);

/** A page the feature flags hide sends the user to the first visible one. */
export async function clientLoader({ request }: { request: Request }) {
  const path = new URL(request.url).pathname.slice(getBasePath().length).replace(/\/+$/, "");
  // Only the LLM page can be hidden; the others must open even while the backend cannot answer
  // (a session backend after a restart), where its screens report the failure themselves.
  if (path !== LLM_SETTINGS_PATH) return null;
  // A configuration that cannot be read fails the navigation with its error.
  const config = await getCurrentQueryClient().ensureQueryData(webClientConfigQueryOptions);
  if (!isSettingsNavItemHidden(path, config.feature_flags)) return null;
  const target = firstVisibleSettingsPath(config.feature_flags);
  return target === null || target === path ? null : redirect(target);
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
  return <SettingsScreen />;
}
