// Whether a schedule is a cron line the service can run: five fields, each in range. The
// parsing is croner's, so the service and its runner agree on what a schedule means.
import { Cron } from "croner";

export const CRON_SCHEDULE_MESSAGE =
  "Input should be a cron expression of five fields, such as 0 9 * * 1-5";

export function isCronSchedule(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.split(/\s+/).length !== 5) return false;
  try {
    new Cron(trimmed, { paused: true });
    return true;
  } catch {
    return false;
  }
}
