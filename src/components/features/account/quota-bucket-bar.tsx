// One quota bucket as a labelled percentage bar, with its reset time when known.
import { useTranslation } from "react-i18next";
import type { PellixQuotaBucket } from "../../../api/pellix-service/pellix-types";

/** The credits left against the limit when there is one, else the bucket's own share. */
export function bucketPercent(bucket: PellixQuotaBucket): number {
  // A missing limit counts as 0, which selects the bucket's own percentage below and also avoids
  // dividing by zero.
  const limit = bucket.limit_credits ?? 0;
  const percent =
    limit > 0
      ? Math.round(((bucket.remaining_credits ?? 0) / limit) * 100)
      : (bucket.percentage ?? 0);
  // Keeps the bar within its range: -5 credits left of 100 gives 0, and a reported share of 120
  // gives 100.
  return Math.min(100, Math.max(0, percent));
}

/**
 * Label and bar share one clamped percentage, so the text and the progress element cannot
 * disagree.
 */
export function QuotaBucketBar({ label, bucket }: { label: string; bucket: PellixQuotaBucket }) {
  const { t, i18n } = useTranslation();
  const percent = bucketPercent(bucket);
  const resetsAt = bucket.resets_at ? new Date(bucket.resets_at) : null;
  // An unreadable date is treated like a missing one. It must not reach the markup below, because
  // toISOString throws a RangeError on an invalid Date.
  const validReset = resetsAt !== null && !Number.isNaN(resetsAt.getTime()) ? resetsAt : null;
  return (
    <div className="flex flex-col gap-1 text-xs">
      <div className="flex justify-between">
        <span>{label}</span>
        <span>{`${percent}%`}</span>
      </div>
      <progress
        value={percent}
        max={100}
        aria-label={label}
        className="h-1.5 w-full overflow-hidden rounded-full accent-primary"
      />
      {validReset !== null && (
        <time dateTime={validReset.toISOString()} className="opacity-60">
          {t("PELLIX_ACCOUNT$RESETS_AT", {
            date: validReset.toLocaleString(i18n.language, {
              month: "short",
              day: "numeric",
              hour: "2-digit",
              minute: "2-digit",
            }),
          })}
        </time>
      )}
    </div>
  );
}
