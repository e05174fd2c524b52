/*
 * Holds the copy button in two forms, one that translates its own label and one that is given it,
 * together with helpers that turn model ids into display names. The translating form only picks
 * the label and delegates the drawing to the other. The helpers are pure and take the set of free
 * models as an argument, so they keep no state.
 */
import { useTranslation } from "react-i18next";
import { getModelTierDisplayName } from "../../../utils/model-tier";

// The tier names live with the other model readings; callers here keep importing them from the button.

export type CopyMode = "copy" | "copied";

export interface CopyToClipboardButtonProps {
  /**
   * Sets the `hidden` attribute; the button stays mounted in the DOM.
   */
  isHidden: boolean;
  isDisabled: boolean;
  onClick: () => void;
  mode: CopyMode;
}

/** Stateless: the caller performs the copy and switches the mode. */
export function CopyToClipboardButton(props: CopyToClipboardButtonProps) {
  const { t } = useTranslation();
  return (
    <CopyButton {...props} label={props.mode === "copy" ? t("BUTTON$COPY") : t("BUTTON$COPIED")} />
  );
}

/** The same button labelled by its caller: a transcript row already holds the translations. */
export function CopyButton({
  isHidden,
  isDisabled,
  onClick,
  mode,
  label,
}: CopyToClipboardButtonProps & { label: string }) {
  return (
    <button
      type="button"
      data-testid="copy-to-clipboard"
      hidden={isHidden}
      disabled={isDisabled}
      onClick={onClick}
      aria-label={label}
      className="cursor-pointer rounded-md p-1 disabled:cursor-not-allowed"
    >
      {mode === "copy" ? (
        <svg
          width="15"
          height="15"
          viewBox="0 0 15 15"
          fill="none"
          aria-hidden="true"
          data-glyph="copy"
        >
          <rect x="4.5" y="4.5" width="9" height="9" rx="1.5" stroke="currentColor" />
          <rect x="1.5" y="1.5" width="9" height="9" rx="1.5" stroke="currentColor" />
        </svg>
      ) : (
        <svg
          width="15"
          height="15"
          viewBox="0 0 15 15"
          fill="none"
          aria-hidden="true"
          data-glyph="check"
        >
          <path
            d="M2.5 8l3.5 3.5 6.5-8"
            stroke="currentColor"
            strokeWidth="1.5"
            strokeLinecap="round"
          />
        </svg>
      )}
    </button>
  );
}

export const FREE_MODEL_LABEL = "Free";
const FREE_SUFFIX = " (free)";
/**
 * One shared empty set: callers that pass no set get no free models.
 */
const DEFAULT_FREE_MODELS: ReadonlySet<string> = new Set();
const VARNEL_PROVIDER_PREFIX = "varnel/";

export function isFreeModel(
  modelId: string,
  freeModels: ReadonlySet<string> = DEFAULT_FREE_MODELS,
): boolean {
  // An empty id is never free, even if the set happens to contain one.
  return modelId !== "" && freeModels.has(modelId);
}

export function formatModelDisplayName(
  modelId: string | null | undefined,
  freeModels: ReadonlySet<string> = DEFAULT_FREE_MODELS,
): string | undefined {
  // Null, undefined and the empty string all end here, so callers must handle a missing name.
  if (!modelId) return undefined;
  // An id without a tier is shown as it is.
  const name = getModelTierDisplayName(modelId) ?? modelId;
  // The set is checked with the raw id, not the display name: "varnel/x" has the tier name
  // "Balance", and with that id in the set the result is "Balance (free)".
  return isFreeModel(modelId, freeModels) ? `${name}${FREE_SUFFIX}` : name;
}

/**
 * Case-sensitive and anchored at the start, so "acme/varnel/x" does not match.
 */
export function isVarnelProviderModel(modelId: string): boolean {
  return modelId.startsWith(VARNEL_PROVIDER_PREFIX);
}
