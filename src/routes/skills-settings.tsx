import { SkillsScreen } from "../components/features/extensions/skills/skills-screen";

export default function SkillsSettingsRoute() {
  return <SkillsScreen />;
}
