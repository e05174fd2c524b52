/*
 * Runs query strings through the check for a previewed onboarding step, covering both ends of the
 * range 0 to 3, loosely written numbers and absent values. The last test leaves out the argument
 * to exercise the default.
 */
import { expect, it } from "vitest";
import { hasPreviewOnboardingStep } from "./preview-onboarding-step";

it.each([
  ["?previewOnboardingStep=0", true],
  ["?a=1&previewOnboardingStep=3", true],
  ["?previewOnboardingStep=4", false],
  ["?previewOnboardingStep=-1", false],
  // Read as an integer the way parseInt reads it: leading digits count.
  ["?previewOnboardingStep=1.5", true],
  ["?previewOnboardingStep=2abc", true],
  ["?previewOnboardingStep=03", true],
  ["?previewOnboardingStep=", false],
  ["?previewOnboardingStep=x", false],
  ["?previewOnboardingStep=abc", false],
  ["", false],
])("%s → %s", (search, expected) => {
  expect(hasPreviewOnboardingStep(search)).toBe(expected);
});

it("reads the page's own query string when given none", () => {
  // Changes the address without loading a page; the second call below removes the query again, so
  // it does not linger.
  window.history.replaceState(null, "", "/?previewOnboardingStep=2");
  expect(hasPreviewOnboardingStep()).toBe(true);
  window.history.replaceState(null, "", "/");
  expect(hasPreviewOnboardingStep()).toBe(false);
});
