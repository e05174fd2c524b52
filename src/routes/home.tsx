/*
 * Draws the home screen and hands it the deferred automation sections as a prop.
 */
import { DeferredHomeAutomationSections } from "../components/features/automations/home-automations/deferred-home-automation-sections";
import { HomeScreen } from "../components/features/home/home-screen";

export default function HomeRoute() {
  return <HomeScreen automationSections={<DeferredHomeAutomationSections />} />;
}
