// Building blocks of the automation detail cards: the back link, the card and field frames, and
// the two plain icons the cards use.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Cog, GitBranch } from "lucide-react";
import { BackNavButton } from "../../shared/buttons/back-nav-button";
import {
  automationInterfaceCopy,
  automationsListPath,
} from "../../../manifests/automation-interface";
import { manifestText } from "../../../manifests/interface-manifest-texts";

/**
 * The label comes from the interface manifest's copy and goes through manifestText with the
 * translator, so its wording is changed in the manifest and not here.
 */
export function AutomationDetailBackLink() {
  const { t } = useTranslation();
  return (
    <BackNavButton to={automationsListPath()} testId="automation-detail-back">
      {manifestText(automationInterfaceCopy().detailBackLabel, t)}
    </BackNavButton>
  );
}

/**
 * The icon's wrapper is hidden from assistive technology, so the title must make sense without it.
 * The wrapper also fixes the icon's space, which keeps the titles of neighbouring cards aligned.
 */
export function DetailCard({
  icon,
  title,
  children,
  testId,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section data-testid={testId} className="rounded-xl border border-border bg-base-secondary p-4">
      <header className="mb-3 flex items-center gap-2 text-content">
        <span aria-hidden="true" className="flex size-4 items-center justify-center text-muted">
          {icon}
        </span>
        <h3 className="text-sm font-semibold">{title}</h3>
      </header>
      {children}
    </section>
  );
}

/**
 * The icon is left out only when it is undefined; passing null would still render the empty
 * wrapper and its gap. The min-w-0 classes let the field shrink below the width of its content
 * inside a flex or grid parent, which is what allows a long unbroken value to wrap.
 */
export function DetailField({
  icon,
  label,
  children,
}: {
  icon?: ReactNode;
  label: string;
  children: ReactNode;
}) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <span className="flex items-center gap-1 text-xs text-muted">
        {icon !== undefined && (
          <span aria-hidden="true" className="flex size-3 items-center justify-center">
            {icon}
          </span>
        )}
        {label}
      </span>
      <div className="min-w-0 text-sm break-words text-content">{children}</div>
    </div>
  );
}

/**
 * Decorative and hidden from assistive technology, so it needs a text label beside it.
 */
export function GitBranchIcon() {
  return <GitBranch size={14} aria-hidden="true" />;
}

export function CogIcon() {
  return <Cog size={16} aria-hidden="true" />;
}
