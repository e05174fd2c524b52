/*
 * Shows the skills screen inside the customize frame, passed as the frame's child.
 */
import { SkillsScreen } from "../components/features/extensions/skills/skills-screen";
import { CustomizeFrame } from "../components/features/extensions/navigation/customize-frame";

export default function SkillsSettingsRoute() {
  return (
    <CustomizeFrame>
      <SkillsScreen />
    </CustomizeFrame>
  );
}
