import { useLocation } from "react-router";
import { AccountSignInGate } from "./account-sign-in-gate";
import { HomeChatLauncher } from "./home-chat-launcher";
import { LlmNotConfiguredBanner } from "./llm-not-configured-banner";
import { hasPreviewOnboardingStep } from "./preview-onboarding-step";

export function HomeScreen() {
  const { search } = useLocation();
  return (
    <div
      data-testid="home-screen"
      className="flex h-full w-full flex-col items-center overflow-y-auto px-6 py-10"
    >
      <div className="flex w-full max-w-3xl flex-col gap-8">
        <LlmNotConfiguredBanner />
        <HomeChatLauncher />
      </div>
      {/* For an onboarding preview the shell draws the gate itself, so it shows once. */}
      {!hasPreviewOnboardingStep(search) && <AccountSignInGate />}
    </div>
  );
}
