// Creating a Varnel agent on DigitalOcean: a name and, optionally, a sandbox size.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { buildMarsAgentName, isValidMarsAgentName } from "../../../../api/mars/mars-session";
import { useMarsSandboxSizes } from "../../../../hooks/query/use-mars-queries";
import { isRecord } from "../../../../utils/is-record";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { SettingsInput } from "../../settings";
import { BACKEND_FIELD_CLASS } from "../backend-form";

/**
 * Marks "no size chosen" in the select. It stays inside the form: on submit the `size` key is left
 * out when this value is selected, so `onSubmit` never receives it as a slug.
 */
export const DEFAULT_SIZE_KEY = "__default__";
const MIB_PER_GIB = 1024;

/**
 * The two price fields may be missing or null, and `toSizes` does not check them, so code reading
 * a price has to test it at runtime whatever this type says.
 */
export interface MarsSandboxSize {
  slug: string;
  vcpus: number;
  memory_mb: number;
  price_per_hour_usd?: number | null;
  price_per_month_usd?: number | null;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Builds one option label from two translation keys, one with and one without a monthly price. The
 * hourly price is not used here.
 */
export function formatSandboxSizeOption(
  size: MarsSandboxSize,
  t: Translate,
  language: string,
): string {
  // Rounds to at most two decimals by scaling up, rounding and scaling back: 1536 MiB gives 1.5,
  // 2048 gives 2, and 1000 gives 0.98.
  const memory = Math.round((size.memory_mb / MIB_PER_GIB) * 100) / 100;
  const monthly = size.price_per_month_usd;
  // Catches undefined, null, NaN and infinity in one test. A price of 0 passes it and is shown as
  // a price.
  if (typeof monthly !== "number" || !Number.isFinite(monthly))
    return t("DO_AGENTS$SANDBOX_SIZE_OPTION", { vcpus: size.vcpus, memory });
  const price = new Intl.NumberFormat(language, {
    style: "currency",
    currency: "USD",
    maximumFractionDigits: 2,
  }).format(monthly);
  return t("DO_AGENTS$SANDBOX_SIZE_OPTION_PRICE", { vcpus: size.vcpus, memory, price });
}

/**
 * Narrows the query's untyped data. Anything but an array, including the undefined of an
 * unanswered query, becomes an empty list, and one malformed entry is dropped without losing the
 * others.
 */
function toSizes(value: unknown): MarsSandboxSize[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is MarsSandboxSize =>
      isRecord(item) &&
      typeof item.slug === "string" &&
      typeof item.vcpus === "number" &&
      typeof item.memory_mb === "number",
  );
}

export function DigitalOceanNewAgentForm({
  isCreating,
  error,
  onSubmit,
  onCancel,
}: {
  isCreating: boolean;
  /**
   * The alert paragraph is rendered even for null, and its minimum height keeps the buttons from
   * jumping when a message arrives.
   */
  error: string | null;
  onSubmit: (agent: { name: string; size?: string }) => void;
  onCancel: () => void;
}) {
  const { t, i18n } = useTranslation();
  // The initializer function runs on mount only, so a later render does not replace what the user
  // has typed.
  const [name, setName] = useState(() => buildMarsAgentName("varnel"));
  const [sizeKey, setSizeKey] = useState(DEFAULT_SIZE_KEY);
  // With no usable sizes the select still offers its default option, so an agent can be created
  // without them.
  const sizes = toSizes(useMarsSandboxSizes().data);
  const trimmed = name.trim();
  // An empty field is not flagged as invalid, so clearing it does not turn the hint red. It still
  // blocks submitting through `canSubmit`.
  const invalid = trimmed !== "" && !isValidMarsAgentName(trimmed);
  const canSubmit = trimmed !== "" && !invalid && !isCreating;
  return (
    <form
      data-testid="digitalocean-new-agent-form"
      className="flex flex-col gap-3 rounded-lg border border-border p-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Repeats the button's condition, so a submit event that reaches the form another way is
        // ignored too, for example a second one while the agent is being created.
        if (!canSubmit) return;
        onSubmit(
          sizeKey === DEFAULT_SIZE_KEY ? { name: trimmed } : { name: trimmed, size: sizeKey },
        );
      }}
    >
      <SettingsInput
        testId="digitalocean-new-agent-name"
        label={t("DO_AGENTS$NEW_AGENT_NAME_LABEL")}
        value={name}
        onChange={setName}
        isDisabled={isCreating}
        ariaInvalid={invalid}
        hint={
          <span className={invalid ? "text-feedback-error" : undefined}>
            {t("DO_AGENTS$NEW_AGENT_NAME_HINT")}
          </span>
        }
      />
      <label className="flex flex-col gap-1 text-sm">
        <span>{t("DO_AGENTS$SANDBOX_SIZE")}</span>
        <select
          data-testid="digitalocean-new-agent-size"
          value={sizeKey}
          disabled={isCreating}
          onChange={(event) => setSizeKey(event.target.value || DEFAULT_SIZE_KEY)}
          className={BACKEND_FIELD_CLASS}
        >
          <option value={DEFAULT_SIZE_KEY}>{t("DO_AGENTS$SANDBOX_SIZE_DEFAULT")}</option>
          {sizes.map((size) => (
            <option key={size.slug} value={size.slug}>
              {formatSandboxSizeOption(size, t, i18n.language)}
            </option>
          ))}
        </select>
        <span className="text-xs text-fg-secondary">{t("DO_AGENTS$SANDBOX_SIZE_HINT")}</span>
      </label>
      <p role="alert" className="min-h-4 text-sm text-feedback-error">
        {error}
      </p>
      <div className="flex justify-end gap-2">
        <BrandButton
          type="button"
          variant="secondary"
          testId="digitalocean-new-agent-cancel"
          isDisabled={isCreating}
          onClick={onCancel}
        >
          {t("BUTTON$CANCEL")}
        </BrandButton>
        <BrandButton
          type="submit"
          variant="primary"
          testId="digitalocean-new-agent-submit"
          isDisabled={!canSubmit}
          startContent={isCreating ? <LoadingSpinner size="small" /> : undefined}
        >
          {t(isCreating ? "DO_AGENTS$CREATING_AGENT" : "DO_AGENTS$NEW_AGENT_CREATE")}
        </BrandButton>
      </div>
    </form>
  );
}
