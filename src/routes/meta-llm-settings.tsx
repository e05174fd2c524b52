/*
 * Draws the meta LLM settings screen as a route of its own.
 */
import { MetaLlmSettingsScreen } from "../components/features/settings/meta-llm-settings/meta-llm-settings-screen";

export default function MetaLlmSettingsRoute() {
  return <MetaLlmSettingsScreen />;
}
