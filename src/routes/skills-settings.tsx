export default function SkillsSettingsRoute() {
  return <div data-testid="placeholder-skills-settings" />;
}
