/** Whether a query string asks to preview one of the four onboarding steps (0 to 3). */
export function hasPreviewOnboardingStep(
  search: string = typeof window === "undefined" ? "" : window.location.search,
): boolean {
  const step = new URLSearchParams(search).get("previewOnboardingStep");
  if (step === null) return false;
  const value = Number.parseInt(step, 10);
  return Number.isFinite(value) && value >= 0 && value <= 3;
}
