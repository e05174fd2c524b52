// Whether a schedule is a cron line the automation service accepts: five fields, each in range,
// read by the same parser the service uses.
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
