// The settings write a screen sends, told from the app's own one on a new engine: its first load
// gives the stored settings an explicit skill list, and on a slow machine that write can go out
// after the press a check waits on.
import type { Request } from "@playwright/test";

const SKILL_LIST = new Set(["enabled_skills", "disabled_skills"]);

function isSkillListMigration(request: Request): boolean {
  const body = request.postDataJSON() as {
    misc_settings_diff?: { app_preferences?: Record<string, unknown> };
  } | null;
  const keys = Object.keys(body?.misc_settings_diff?.app_preferences ?? {});
  return keys.length > 0 && keys.every((key) => SKILL_LIST.has(key));
}

/** A PATCH of `/api/settings` other than the skill-list write of the app's first load. */
export function isSettingsWrite(request: Request): boolean {
  return (
    request.method() === "PATCH" &&
    new URL(request.url()).pathname === "/api/settings" &&
    !isSkillListMigration(request)
  );
}
