/*
 * Redirects to the pinned route if there is one, and otherwise draws the home screen with its
 * deferred automation sections.
 */
import { redirect } from "react-router";
import { readPinnedHomeRoute } from "../components/features/home/pinned-home-route";
import { DeferredHomeAutomationSections } from "../components/features/automations/home-automations/deferred-home-automation-sections";
import { HomeScreen } from "../components/features/home/home-screen";

/**
 * Runs before the route is drawn; returning null lets the home screen appear.
 */
export function clientLoader() {
  const pinned = readPinnedHomeRoute();
  return pinned === null ? null : redirect(pinned);
}

export default function IndexHomeRoute() {
  return <HomeScreen automationSections={<DeferredHomeAutomationSections />} />;
}
