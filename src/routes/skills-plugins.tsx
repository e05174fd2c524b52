export default function SkillsPluginsRoute() {
  return <div data-testid="placeholder-skills-plugins" />;
}
