import type { ReactNode } from "react";
import { useLocation } from "react-router";
import { AccountSignInGate } from "./account-sign-in-gate";
import { HomeChatLauncher } from "./home-chat-launcher";
import { LlmNotConfiguredBanner } from "./llm-not-configured-banner";
import { hasPreviewOnboardingStep } from "./preview-onboarding-step";
import { deferredModule, useDeferredModule } from "../../../ui/use-deferred-module";

// The rail shows nothing before the settings and the automation service answer: its code (and the
// template catalog) loads after the screen's first paint, beside those requests.
const railModule = deferredModule(() => import("./recommended-automations-launcher"));

function RecommendedAutomationsRail() {
  const code = useDeferredModule(railModule);
  return code === null ? null : <code.RecommendedAutomationsLauncher variant="rail" />;
}

export interface HomeScreenProps {
  /** The home automation sections (pinned automations, running automations), under the rail. */
  automationSections?: ReactNode;
}

export function HomeScreen({ automationSections }: HomeScreenProps = {}) {
  const { search } = useLocation();
  return (
    <div
      data-testid="home-screen"
      className="flex h-full w-full flex-col items-center overflow-y-auto px-6 py-10"
    >
      <div className="flex w-full max-w-3xl flex-col gap-8">
        <LlmNotConfiguredBanner />
        <HomeChatLauncher />
        <div data-testid="home-automation-sections" className="flex w-full flex-col gap-8">
          <RecommendedAutomationsRail />
          {automationSections}
        </div>
      </div>
      {/* For an onboarding preview the shell draws the gate itself, so it shows once. */}
      {!hasPreviewOnboardingStep(search) && <AccountSignInGate />}
    </div>
  );
}
