/*
 * Draws the feedback settings screen as a route of its own.
 */
import { FeedbackSettingsScreen } from "../components/features/settings/feedback-settings/feedback-settings-screen";

export default function FeedbackSettingsRoute() {
  return <FeedbackSettingsScreen />;
}
