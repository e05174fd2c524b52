// The account panel of the settings: who is signed in, the plan, the weekly quota with its
// resets, and the prepaid credits; the sign-in screen while signed out.
import { CheckCircle2, ExternalLink, RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { PellixQuota } from "../../../../api/pellix-service/pellix-types";
import { mergeClassNames } from "../../../../utils/utils";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ProductLogo } from "../../../shared/product-logo";
import { ExternalAccountLink } from "../external-account-link";
import { PellixLoginScreen } from "../pellix-login-screen";
import { PellixPrepaidRow } from "../pellix-prepaid-row";
import { getPlanName, getPlanTier, getResetsLeft, type PlanTier } from "../plan-display";
import { formatQuotaResetLabel } from "../quota-reset-label";
import {
  usePellixLogout,
  usePellixQuota,
  usePellixStatus,
  useResetPellixQuota,
} from "../../../../hooks/query/pellix-queries";
import { KORVANE_DASHBOARD_URL } from "../../../../api/pellix-service/pellix-tables";

/**
 * Shown in the panel after a confirmed reset; the account menu has a shorter text of its own for
 * its toast.
 */
export const RESET_SUCCESS_TEXT = "Weekly quota has been reset to 100% (valid for 7 days)!";
const RESET_FAILED_TEXT = "Failed to reset weekly quota. Please try again.";
export const PANEL_RESET_TOOLTIP = "Reset 100% weekly credits (valid for 7 days from now)";
export const PANEL_NO_RESETS_TOOLTIP = "No weekly resets left — Grant more resets in ERP to use";

/**
 * Keyed by the whole PlanTier union, so a tier added to the type fails to compile until it has a
 * badge colour here.
 */
const TIER_BADGE_CLASSES: Record<PlanTier, string> = {
  business: "bg-violet-500/15 text-violet-500",
  max: "bg-feedback-warning/15 text-feedback-warning",
  pro: "bg-success/15 text-success",
  free: "bg-interactive-hover text-contrast",
};

/**
 * The outcome of the last reset. The tone picks the text colour and is also put on the element as
 * data-tone; null in the form's state means no line is shown.
 */
interface ResetFeedback {
  tone: "success" | "error";
  text: string;
}

/** `settled`: the quota read has ended, so a missing week cannot be read rather than on its way. */
function WeeklyBox({
  quota,
  planName,
  settled,
}: {
  /**
   * Null while the quota is loading and also after a read that gave nothing; settled tells the two
   * apart.
   */
  quota: PellixQuota | null;
  planName: string;
  /**
   * A failed read counts as ended too, so an error leads to the "unavailable" line instead of a
   * loading line that never goes away.
   */
  settled: boolean;
}) {
  const { t } = useTranslation();
  // Joins a missing quota and a quota without a week into one null, so an answer that holds just
  // prepaid credits is treated like no answer for this box.
  const weekly = quota?.weekly ?? null;
  // Rounds to whole credits and groups the digits by the default locale, so 1200 reads "1,200" in
  // an English one. A missing number counts as 0.
  const grouped = (value: number | undefined) => Math.round(value ?? 0).toLocaleString();
  // The bar's width is held between 0 and 100 although the label shows the raw share: 120 writes
  // "120% left" over a full bar, and a missing percentage gives 0. Without a week the bar is full
  // while loading and empty once the read has ended.
  const fill = weekly ? Math.min(100, Math.max(0, weekly.percentage ?? 0)) : settled ? 0 : 100;
  const missingLine = settled ? t("PELLIX_ACCOUNT$USAGE_UNAVAILABLE") : "Loading quota…";
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-border p-3 text-sm">
      <div className="flex justify-between gap-2">
        <span>{`${planName} · Weekly Limit`}</span>
        <span>{weekly ? `${weekly.percentage ?? 0}% left` : "—"}</span>
      </div>
      <div className="h-2 w-full overflow-hidden rounded-full bg-interactive-hover">
        <div className="h-full rounded-full bg-primary" style={{ width: `${fill}%` }} />
      </div>
      <div className="flex justify-between gap-2 text-xs opacity-80">
        <span>
          {weekly
            ? `Remaining: ${grouped(weekly.remaining_credits)} / ${grouped(weekly.limit_credits)} credits`
            : missingLine}
        </span>
        <span>{formatQuotaResetLabel(weekly?.resets_at, weekly?.reset_text)}</span>
      </div>
    </div>
  );
}

/**
 * Asks before a reset is spent. It holds no state and does not close itself on confirming: the
 * form keeps it open while the reset runs and takes it away when the result is in.
 */
function ConfirmResetDialog({
  resetsLeft,
  isPending,
  onCancel,
  onConfirm,
}: {
  resetsLeft: number;
  /**
   * While true, both buttons are disabled and the backdrop gets no onClose, so the dialog cannot
   * be dismissed before the outcome is known.
   */
  isPending: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ModalBackdrop
      aria-label="Confirm Weekly Quota Reset"
      {...(isPending ? {} : { onClose: onCancel })}
    >
      <div className="flex w-[28rem] max-w-full flex-col gap-4 rounded-xl bg-base-secondary p-6">
        <h2 className="text-lg font-semibold">Confirm Weekly Quota Reset</h2>
        <p className="text-sm">
          Are you sure you want to use <strong>1 reset</strong> (currently{" "}
          <strong>{resetsLeft}</strong> left) to restore 100% of your weekly credits (valid for 7
          days from now)?
        </p>
        <div className="flex justify-end gap-2">
          <BrandButton type="button" variant="secondary" isDisabled={isPending} onClick={onCancel}>
            Cancel
          </BrandButton>
          <BrandButton
            type="button"
            variant="primary"
            testId="pellix-confirm-reset-quota-button"
            isDisabled={isPending}
            startContent={isPending ? <LoadingSpinner size="small" /> : undefined}
            onClick={onConfirm}
          >
            Confirm Reset
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}

/**
 * Shows the sign-in screen or the account, depending on the status query. The quota, the reset and
 * the dialog are tied together here: the queries feed the display, and the reset's callbacks close
 * the dialog and set the feedback line.
 */
export function PellixConnectForm({ onSaved }: { onSaved?: () => void }) {
  const status = usePellixStatus();
  // A status that is still on its way has no data and counts as not connected, so the sign-in
  // screen is what shows until it arrives.
  const connected = status.data?.connected === true;
  // Keeps the quota from being read before an account is known to be connected.
  const quotaQuery = usePellixQuota({ enabled: connected });
  const logout = usePellixLogout();
  const reset = useResetPellixQuota();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [feedback, setFeedback] = useState<ResetFeedback | null>(null);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render. Without onSaved the onSignedIn prop is left out altogether instead of
  // being passed as undefined.
  if (!connected) return <PellixLoginScreen {...(onSaved ? { onSignedIn: onSaved } : {})} />;

  const quota = quotaQuery.data ?? null;
  const user = status.data?.user ?? null;
  // Tier and name are both worked out from the quota and the whole status, so either source can
  // supply the plan. A quota with plan_id "max" gives the badge "Pellix Agent Max".
  const tier = getPlanTier(quota, status.data);
  const planName = getPlanName(quota, status.data);
  // Comes back as 0 for a negative grant count, so -3 is never shown to the user.
  const resetsLeft = getResetsLeft(quota);
  // Needs a reset to spend and none under way. It guards the button that opens the dialog, while
  // the dialog guards its own confirm button.
  const canReset = !reset.isPending && resetsLeft > 0;

  // Reads quota and status again side by side. An old reset message is cleared first, since it
  // would no longer belong to the figures shown; void marks the two promises as deliberately not
  // awaited.
  const refresh = () => {
    setFeedback(null);
    void quotaQuery.refetch();
    void status.refetch();
  };

  // Called by the dialog's confirm button. It clears the last message and starts the reset but
  // leaves the dialog open, so its spinner can show until one of the callbacks below runs.
  const confirmReset = () => {
    setFeedback(null);
    reset.mutate(undefined, {
      onSuccess: () => {
        // Closing the dialog uncovers the panel, where the feedback line then appears.
        setConfirmOpen(false);
        setFeedback({ tone: "success", text: RESET_SUCCESS_TEXT });
      },
      // Failure closes the dialog as well, so trying again means opening it and confirming once
      // more.
      onError: (error) => {
        setConfirmOpen(false);
        // The error's own text is shown when it has one, for example "No quota resets left this
        // week."; an empty message or a thrown value that is no Error gives the fixed text.
        setFeedback({
          tone: "error",
          text: error instanceof Error && error.message !== "" ? error.message : RESET_FAILED_TEXT,
        });
      },
    });
  };

  return (
    <section data-testid="pellix-connect-form" className="flex flex-col gap-4">
      <header className="flex flex-wrap items-center gap-3">
        <span className="relative">
          <ProductLogo width={40} height={26} />
          <CheckCircle2
            size={14}
            aria-hidden="true"
            className="absolute -end-1 -bottom-1 text-success"
          />
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="flex items-center gap-2">
            <span className="truncate font-semibold">{user?.name || "Korvane User"}</span>
            <span
              data-testid="pellix-plan-badge"
              data-tier={tier}
              className={mergeClassNames(
                "rounded-full px-2 text-xs font-medium",
                TIER_BADGE_CLASSES[tier],
              )}
            >
              {planName}
            </span>
          </span>
          <span className="truncate text-xs opacity-70">
            {user?.email || "Connected to Korvane Cloud Gateway"}
          </span>
        </div>
        <ExternalAccountLink
          href={KORVANE_DASHBOARD_URL}
          className="inline-flex items-center gap-1 text-sm underline"
        >
          Dashboard
          <ExternalLink size={12} aria-hidden="true" />
        </ExternalAccountLink>
        <BrandButton
          type="button"
          variant="secondary"
          testId="pellix-logout-button"
          isDisabled={logout.isPending}
          onClick={() => logout.mutate()}
        >
          Sign out
        </BrandButton>
      </header>

      <div className="flex flex-wrap items-center gap-2">
        <span className="font-semibold">Weekly Quota</span>
        <span
          data-testid="pellix-reset-grants-badge"
          className="rounded-full border border-border px-2 text-xs"
        >
          {`Resets left: ${resetsLeft}`}
        </span>
        <span className="flex-1" />
        <StyledTooltip
          content={resetsLeft > 0 ? PANEL_RESET_TOOLTIP : PANEL_NO_RESETS_TOOLTIP}
          placement="top"
        >
          <span>
            <BrandButton
              type="button"
              variant="secondary"
              testId="pellix-reset-quota-button"
              isDisabled={!canReset}
              onClick={() => setConfirmOpen(true)}
            >
              Reset Quota
            </BrandButton>
          </span>
        </StyledTooltip>
        <BrandButton
          type="button"
          variant="tertiary"
          onClick={refresh}
          startContent={
            <RefreshCw
              size={14}
              aria-hidden="true"
              className={mergeClassNames(quotaQuery.isFetching && "animate-spin")}
            />
          }
        >
          Refresh
        </BrandButton>
      </div>

      <WeeklyBox quota={quota} planName={planName} settled={!quotaQuery.isPending} />
      <PellixPrepaidRow quota={quota} />
      {feedback !== null && (
        <p
          data-testid="pellix-reset-quota-feedback"
          data-tone={feedback.tone}
          role="status"
          className={mergeClassNames(
            "text-sm",
            feedback.tone === "success" ? "text-success" : "text-feedback-error",
          )}
        >
          {feedback.text}
        </p>
      )}
      {confirmOpen && (
        <ConfirmResetDialog
          resetsLeft={resetsLeft}
          isPending={reset.isPending}
          onCancel={() => setConfirmOpen(false)}
          onConfirm={confirmReset}
        />
      )}
    </section>
  );
}
