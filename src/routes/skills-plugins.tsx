/*
 * Shows the plugins screen inside the customize frame, passed as the frame's child.
 */
import { PluginsScreen } from "../components/features/extensions/plugins/plugins-screen";
import { CustomizeFrame } from "../components/features/extensions/navigation/customize-frame";

export default function SkillsPluginsRoute() {
  return (
    <CustomizeFrame>
      <PluginsScreen />
    </CustomizeFrame>
  );
}
