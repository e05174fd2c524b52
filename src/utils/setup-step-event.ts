// A step of the set-up guide the user just completed, announced to whatever guide listens.
export const SETUP_STEP_EVENT = "vn-super-admin-setup-step";

export function dispatchSetupStepEvent(stepId: string): void {
  window.dispatchEvent(new CustomEvent(SETUP_STEP_EVENT, { detail: { id: stepId } }));
}
