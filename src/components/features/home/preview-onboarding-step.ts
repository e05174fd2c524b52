/** Whether a query string asks to preview one of the four onboarding steps (0 to 3). */
export function hasPreviewOnboardingStep(search: string): boolean {
  const step = new URLSearchParams(search).get("previewOnboardingStep");
  return step !== null && /^[0-3]$/.test(step);
}
