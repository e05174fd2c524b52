/*
 * Turns a critic's score and detected features into a compact verdict. The raw score is first
 * forced into the range 0 to 1, and the stars, the tone and the percentage are all derived from
 * that one value. Features stay folded behind a toggle that exists only when a known group has
 * entries. The refinement hint is independent of the score and depends on the user's settings
 * alone.
 */
import { ChevronDown, ChevronUp } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { Settings } from "../../../../api/settings-model";
import { useSettings } from "../../../../hooks/query/use-settings";
import type { CriticFeature, CriticResult } from "../../../../types/agent-server-events";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * Strips the optional layers from the result type, leaving the shape of a feature map that is
 * present.
 */
type Categorized = NonNullable<NonNullable<CriticResult["metadata"]>["categorized_features"]>;

const STAR_COUNT = 5;

/**
 * Pairs a field of the feature map with the translation key of its heading. The order here is the
 * order on screen, and a category not listed here is neither drawn nor enough to offer the toggle.
 */
const FEATURE_GROUPS = [
  ["agent_behavioral_issues", "CRITIC$POTENTIAL_ISSUES"],
  ["infrastructure_issues", "CRITIC$INFRASTRUCTURE"],
  ["user_followup_patterns", "CRITIC$LIKELY_FOLLOWUP"],
  ["other", "CRITIC$OTHER"],
] as const;

/**
 * Clamps to 0 to 1, so 1.3 becomes 1 and -1 becomes 0. Non-numbers, NaN and both infinities give
 * 0, which means positive infinity is not read as a full score.
 */
export function criticScore(score: unknown): number {
  if (typeof score !== "number" || !Number.isFinite(score)) return 0;
  return Math.min(1, Math.max(0, score));
}

/**
 * Rounds half up to whole stars: 0.5 gives floor(2.5 + 0.5) = 3. Expects a score already clamped
 * to 0 to 1, because String.repeat throws on a negative count.
 */
export function criticStars(score: number): string {
  const filled = Math.floor(score * STAR_COUNT + 0.5);
  return "★".repeat(filled) + "☆".repeat(STAR_COUNT - filled);
}

/**
 * The lower bounds are inclusive: 0.6 is a success, 0.4 a warning, and anything below that an
 * error.
 */
export function scoreTone(score: number): "success" | "warning" | "error" {
  if (score >= 0.6) return "success";
  return score >= 0.4 ? "warning" : "error";
}

const TONE_CLASSES = {
  success: "text-success",
  warning: "text-feedback-warning",
  error: "text-danger",
} as const;

/**
 * Runs opposite to the score's tone: the more probable a feature, the stronger the colour, with
 * inclusive limits at 0.7 and 0.5.
 */
export function featureTone(probability: number): string {
  if (probability >= 0.7) return "text-danger font-semibold";
  return probability >= 0.5 ? "text-feedback-warning" : "text-tertiary";
}

/** The hint shows only when the user explicitly turned the agent's iterative refinement off. */
export function shouldShowRefinementHint(settings: Settings | undefined): boolean {
  const verification = settings?.agent_settings.verification;
  // typeof also reports "object" for null and arrays, so both are excluded by hand. Settings that
  // are still loading give undefined and end here too.
  if (typeof verification !== "object" || verification === null || Array.isArray(verification)) {
    return false;
  }
  // Compares strictly with false, so a missing flag or the string "false" shows no hint.
  return (verification as Record<string, unknown>).enable_iterative_refinement === false;
}

/**
 * A type guard as well as a test: on true, callers may treat the map as present. Missing and empty
 * lists both count as length 0.
 */
function hasFeatures(categorized: Categorized | undefined): categorized is Categorized {
  return FEATURE_GROUPS.some(([field]) => (categorized?.[field]?.length ?? 0) > 0);
}

/**
 * The percentage is rounded for display while the colour uses the raw probability, so 0.696 reads
 * 70% without the danger colour.
 */
export function CriticFeatureItem({ feature }: { feature: CriticFeature }) {
  return (
    <span>
      {feature.display_name}{" "}
      <span className={featureTone(feature.probability)}>
        ({Math.floor(feature.probability * 100 + 0.5)}%)
      </span>
    </span>
  );
}

export function CriticFeatureGroup({
  label,
  features,
}: {
  label: string;
  features?: readonly CriticFeature[] | undefined;
}) {
  // Draws no heading for a group without entries, which lets the caller map over all groups
  // unconditionally.
  if (!features || features.length === 0) return null;
  return (
    <div className="flex flex-wrap items-baseline gap-x-1.5">
      <span className="font-semibold">{label}</span>
      {features.map((feature, index) => (
        <span key={feature.name} className="flex gap-1.5">
          {index > 0 && <span aria-hidden>·</span>}
          <CriticFeatureItem feature={feature} />
        </span>
      ))}
    </div>
  );
}

export function CriticCategorizedFeatures({ categorized }: { categorized: Categorized }) {
  const { t } = useTranslation();
  if (!hasFeatures(categorized)) return null;
  return (
    <div className="flex flex-col gap-1">
      {FEATURE_GROUPS.map(([field, label]) => (
        <CriticFeatureGroup key={field} label={t(label)} features={categorized[field]} />
      ))}
    </div>
  );
}

/** The critic's verdict on a reply: success likelihood as stars, detected features on request. */
export function CriticResultView({ criticResult }: { criticResult: CriticResult }) {
  const { t } = useTranslation();
  const { data: settings } = useSettings();
  const [expanded, setExpanded] = useState(false);
  // Clamping here satisfies the range that `criticStars` relies on.
  const score = criticScore(criticResult.score);
  const percentage = (score * 100).toFixed(1);
  const categorized = criticResult.metadata?.categorized_features;
  // Kept as a const so that testing `features` in the markup also narrows `categorized` to a
  // present map.
  const features = hasFeatures(categorized);
  return (
    <div
      data-testid="critic-result"
      className="flex flex-col gap-1 border-s-2 border-tertiary ps-2 text-xs"
    >
      <div className="flex items-center gap-1.5">
        <span>{t("CRITIC$SUCCESS_LIKELIHOOD_LABEL")}</span>
        <span
          data-testid="critic-stars"
          data-tone={scoreTone(score)}
          aria-label={`Score: ${percentage}%`}
          className={TONE_CLASSES[scoreTone(score)]}
        >
          {criticStars(score)}
        </span>
        <span>({percentage}%)</span>
        {features && (
          <button
            type="button"
            aria-label={expanded ? t("BUTTON$COLLAPSE_DETAILS") : t("BUTTON$EXPAND_DETAILS")}
            onClick={() => setExpanded((value) => !value)}
            className={mergeClassNames("rounded p-0.5 text-muted")}
          >
            {expanded ? (
              <ChevronUp className="h-3.5 w-3.5" />
            ) : (
              <ChevronDown className="h-3.5 w-3.5" />
            )}
          </button>
        )}
      </div>
      {expanded && features && <CriticCategorizedFeatures categorized={categorized} />}
      {shouldShowRefinementHint(settings) && (
        <p data-testid="critic-iterative-refinement-hint" className="text-muted">
          {t("CRITIC$ITERATIVE_REFINEMENT_HINT")}
        </p>
      )}
    </div>
  );
}
