// Whether a schedule is a cron line the automation service can run: five fields, each in range.
// The setup form and the service read it by this one rule, with croner, the runner's parser.
import { Cron } from "croner";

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
