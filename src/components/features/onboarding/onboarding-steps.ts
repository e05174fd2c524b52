// The onboarding modal's step ids and the two lists it walks: with the backend step in front
// while no backend is ready, without it once one is.
export type OnboardingStepId = "backend" | "agent" | "setup" | "hello";

export const ONBOARDING_STEPS: readonly OnboardingStepId[] = ["backend", "agent", "setup", "hello"];
export const ONBOARDING_STEPS_WITHOUT_BACKEND: readonly OnboardingStepId[] = [
  "agent",
  "setup",
  "hello",
];

/** The step an `initialStep` index opens on, clamped to the full list. */
export function initialOnboardingStep(index: number): OnboardingStepId {
  const clamped = Math.min(Math.max(Math.trunc(Number.isFinite(index) ? index : 0), 0), 3);
  return ONBOARDING_STEPS[clamped] ?? "backend";
}

/** The next step of the list; a step not in the list counts as its first. */
export function nextOnboardingStep(
  steps: readonly OnboardingStepId[],
  current: OnboardingStepId,
): OnboardingStepId {
  const index = Math.max(steps.indexOf(current), 0);
  return steps[Math.min(index + 1, steps.length - 1)] ?? current;
}

export function previousOnboardingStep(
  steps: readonly OnboardingStepId[],
  current: OnboardingStepId,
): OnboardingStepId {
  const index = Math.max(steps.indexOf(current), 0);
  return steps[Math.max(index - 1, 0)] ?? current;
}
