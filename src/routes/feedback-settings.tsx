export default function FeedbackSettingsRoute() {
  return <div data-testid="placeholder-feedback-settings" />;
}
