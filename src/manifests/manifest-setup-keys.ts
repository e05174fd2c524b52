// The trigger kinds and actions a template's setup declares: read by screens that list templates,
// apart from the form's checks (and the cron parser they need).
import type { SetupSection, TriggerKind } from "./manifest-types";

export function triggerKindsOf(setup: SetupSection): TriggerKind[] {
  return Object.keys(setup.form.triggers ?? {}).filter(
    (kind): kind is TriggerKind => kind === "cron" || kind === "event",
  );
}

export function actionIdsOf(setup: SetupSection): string[] {
  return Object.keys(setup.actions ?? {});
}
