export default function MetaLlmSettingsRoute() {
  return <div data-testid="placeholder-meta-llm-settings" />;
}
