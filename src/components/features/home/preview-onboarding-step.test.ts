import { expect, it } from "vitest";
import { hasPreviewOnboardingStep } from "./preview-onboarding-step";

it.each([
  ["?previewOnboardingStep=0", true],
  ["?a=1&previewOnboardingStep=3", true],
  ["?previewOnboardingStep=4", false],
  ["?previewOnboardingStep=-1", false],
  ["?previewOnboardingStep=1.5", false],
  ["?previewOnboardingStep=", false],
  ["?previewOnboardingStep=x", false],
  ["", false],
])("%s → %s", (search, expected) => {
  expect(hasPreviewOnboardingStep(search)).toBe(expected);
});
