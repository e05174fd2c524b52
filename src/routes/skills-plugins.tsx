import { PluginsScreen } from "../components/features/extensions/plugins/plugins-screen";

export default function SkillsPluginsRoute() {
  return <PluginsScreen />;
}
