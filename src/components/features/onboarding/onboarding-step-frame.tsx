/*
 * Gives the guide's steps a common layout: a section with a heading, an optional subtitle, a body
 * and an optional footer, plus a pair of back and next buttons that can fill that footer. Neither
 * part holds state; texts, handlers and disabled flags come from whatever renders them, and only
 * the back label is translated here.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { BrandButton } from "../../shared/buttons/brand-button";

/** A step's heading, subtitle and body, with its footer kept at the slide's foot. */
export function OnboardingStepFrame({
  testId,
  title,
  titleId,
  subtitle,
  subtitleTestId,
  children,
  footer,
  bodyClassName,
}: {
  testId: string;
  title: string;
  titleId?: string;
  /**
   * Left out only when undefined; null or an empty string still draws the paragraph. The same test
   * decides on `footer`.
   */
  subtitle?: ReactNode;
  subtitleTestId?: string;
  children?: ReactNode;
  footer?: ReactNode;
  bodyClassName?: string;
}) {
  return (
    <section data-testid={testId} className="flex min-h-0 flex-col gap-4 px-6 py-5">
      <header className="flex flex-col gap-1">
        <h2 id={titleId} className="text-xl font-semibold text-contrast">
          {title}
        </h2>
        {subtitle !== undefined && (
          <p data-testid={subtitleTestId} className="text-sm text-muted">
            {subtitle}
          </p>
        )}
      </header>
      <div className={mergeClassNames("flex min-h-0 flex-col gap-3", bodyClassName)}>
        {children}
      </div>
      {footer !== undefined && (
        <footer className="sticky bottom-0 flex items-center justify-end gap-2 bg-base-secondary pt-2">
          {footer}
        </footer>
      )}
    </section>
  );
}

/** A step's back and next buttons; back only when the step has somewhere to go back to. */
export function OnboardingStepButtons({
  testIdPrefix,
  onBack,
  backDisabled = false,
  onNext,
  nextDisabled = false,
  nextLabel,
}: {
  /**
   * Start of both test ids: `onboarding-agent` gives `onboarding-agent-back` and
   * `onboarding-agent-next`.
   */
  testIdPrefix: string;
  /**
   * When absent the button is not drawn at all, whereas `backDisabled` keeps it visible but
   * unusable.
   */
  onBack?: () => void;
  backDisabled?: boolean;
  onNext: () => void;
  nextDisabled?: boolean;
  nextLabel: string;
}) {
  const { t } = useTranslation();
  return (
    <>
      {onBack !== undefined && (
        <BrandButton
          type="button"
          variant="secondary"
          testId={`${testIdPrefix}-back`}
          isDisabled={backDisabled}
          onClick={onBack}
        >
          {t("ONBOARDING$BACK")}
        </BrandButton>
      )}
      <BrandButton
        type="button"
        variant="primary"
        testId={`${testIdPrefix}-next`}
        isDisabled={nextDisabled}
        onClick={onNext}
      >
        {nextLabel}
      </BrandButton>
    </>
  );
}
