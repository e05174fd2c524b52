// A step of the set-up guide the user just completed, announced to whatever guide listens.
export const SETUP_STEP_EVENT = "vn-super-admin-setup-step";

export function dispatchSetupStepEvent(stepId: string): void {
  window.dispatchEvent(new CustomEvent(SETUP_STEP_EVENT, { detail: { id: stepId } }));
}

/** The step id an event of this kind carries, unchecked: listeners compare it with their own. */
export function setupStepIdOf(event: Event): unknown {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  return typeof detail === "object" && detail !== null ? Reflect.get(detail, "id") : undefined;
}
