/*
 * Shows planned maintenance, faulty models and an error message in one banner that the user can
 * close. Closing stores the current updatedAt in localStorage and in state, which hides the banner
 * at once and after a remount. A different updatedAt no longer matches the stored one and brings
 * it back.
 */
import { TriangleAlert, X } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";

export const ALERT_BANNER_DISMISSED_KEY = "alert_banner_dismissed_at";

export interface AlertBannerProps {
  maintenanceStartTime?: string | null;
  faultyModels?: readonly string[] | null;
  errorMessage?: string | null;
  updatedAt: string;
}

function readDismissed(): unknown {
  try {
    // A missing entry is parsed as "null"; broken JSON or unreadable storage ends as null too,
    // which matches no updatedAt and lets the banner show.
    return JSON.parse(localStorage.getItem(ALERT_BANNER_DISMISSED_KEY) ?? "null");
  } catch {
    return null;
  }
}

function formatMaintenanceTime(time: string, language: string): string {
  const date = new Date(time);
  // Text that is no date is shown as it came.
  if (Number.isNaN(date.getTime())) return time;
  return date.toLocaleString(language, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    timeZoneName: "short",
  });
}

export function AlertBanner({
  maintenanceStartTime,
  faultyModels,
  errorMessage,
  updatedAt,
}: AlertBannerProps) {
  const { t, i18n } = useTranslation();
  const [dismissed, setDismissed] = useState(readDismissed);
  const models = faultyModels ?? [];
  // A message of blanks alone counts as no error.
  const error = errorMessage?.trim() ? errorMessage : null;
  if ((!maintenanceStartTime && models.length === 0 && error === null) || dismissed === updatedAt)
    return null;
  // The translator gives back the key when it has no entry, so a plain message such as "Down for a
  // bit" is shown unchanged, while "ERROR$GENERIC" shows its translation.
  const errorText = error === null ? null : t(error) !== error ? t(error) : error;
  const dismiss = () => {
    localStorage.setItem(ALERT_BANNER_DISMISSED_KEY, JSON.stringify(updatedAt));
    setDismissed(updatedAt);
  };
  return (
    <div
      data-testid="alert-banner"
      className="flex items-start gap-2 border-b border-border px-4 py-2 text-sm"
    >
      <TriangleAlert size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {maintenanceStartTime && (
          <p>
            {t("MAINTENANCE$SCHEDULED_MESSAGE", {
              time: formatMaintenanceTime(maintenanceStartTime, i18n.language),
            })}
          </p>
        )}
        {models.length > 0 && <p>{`${t("ALERT$FAULTY_MODELS_MESSAGE")} ${models.join(", ")}`}</p>}
        {errorText !== null && <p>{errorText}</p>}
      </div>
      <button
        type="button"
        data-testid="dismiss-button"
        aria-label={t("BUTTON$CLOSE")}
        onClick={dismiss}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
