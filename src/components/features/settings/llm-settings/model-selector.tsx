// The two-box LLM picker: a provider, then one of its models. Its boxes are form fields, so an
// enclosing form reads the provider's display name and the model name.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { MAKER_PRODUCT_SITE_URL } from "../../../../constants/install-config";
import { splitModelId } from "../../../../utils/split-model-id";
import { useLlmProviderModels, useLlmProviders } from "../../../../hooks/query/use-llm-providers";
import { VARNEL_PROVIDER } from "../../../../hooks/query/use-free-models";
import { HelpLink } from "../../../../ui/help-link";
import { mergeClassNames } from "../../../../utils/utils";
import { getProviderDisplayName } from "../map-provider";
import {
  SettingsDropdownInput,
  type SettingsDropdownItem,
  type SettingsDropdownSection,
} from "../settings-dropdown-input";
import { FreeModelsNote } from "./free-models-note";

/**
 * currentModel feeds the boxes but does not control them fully: the user's picks live in the
 * component's own state, and a new currentModel value replaces them.
 */
export interface ModelSelectorProps {
  isDisabled?: boolean;
  currentModel?: string;
  /**
   * Called for the user's picks only. Picking a provider reports it with null, since its model is
   * not chosen yet; picking a model reports both.
   */
  onChange?: (provider: string, model: string | null) => void;
  /**
   * Called with the two parts of currentModel, on mount and whenever that value changes, and not
   * for the user's picks.
   */
  onDefaultValuesChanged?: (provider: string | null, model: string) => void;
  /** Lays the two boxes one above the other whatever the width. */
  column?: boolean;
  wrapperClassName?: string;
  labelClassName?: string;
}

/**
 * The pills inside the model list pass no test id, so the id given to the badge finds that one
 * alone.
 */
function FreePill({ testId }: { testId?: string }) {
  return (
    <span
      data-testid={testId}
      className="shrink-0 rounded-full bg-success/20 px-1.5 text-[10px] font-medium text-success"
    >
      Free
    </span>
  );
}

/** The pixel width of the chosen name as the box shows it; 0 while no badge is shown. */
function useTextWidth(text: string | null, enabled: boolean) {
  const measure = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect sets the width before the browser paints; with a plain effect the badge could
  // be seen for a moment on top of the name.
  useLayoutEffect(() => {
    const element = measure.current;
    // The measured span is rendered only together with the badge, so the ref is null without it.
    if (!enabled || element === null) {
      setWidth(0);
      return;
    }
    // Rounded up so the badge never starts inside the last letter: 71.2 becomes 72.
    const update = () => setWidth(Math.ceil(element.getBoundingClientRect().width));
    update();
    // Where ResizeObserver does not exist, as in some test environments, the single measurement
    // above has to do.
    if (typeof ResizeObserver === "undefined") return;
    // Measures again when the name's size changes without a new text, for example once a web font
    // has loaded.
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, enabled]);
  return { measure, width };
}

export function ModelSelector({
  isDisabled = false,
  currentModel,
  onChange,
  onDefaultValuesChanged,
  column = false,
  wrapperClassName,
  labelClassName,
}: ModelSelectorProps) {
  const { t } = useTranslation();
  const [provider, setProvider] = useState<string | null>(null);
  const [model, setModel] = useState<string | null>(null);
  // The last currentModel taken into the boxes. It separates a new value from the caller from a
  // mere re-render, which must not undo the user's pick.
  const [applied, setApplied] = useState<string | undefined>(undefined);
  // Sets state during render, so React renders again before showing the old values; setApplied
  // makes the condition false and ends the loop. "varnel/a" gives provider "varnel" and model "a".
  // If the user then picks "openai", currentModel still equals applied and the pick stays. An
  // empty or undefined value leaves the boxes as they are.
  if (currentModel !== undefined && currentModel !== "" && currentModel !== applied) {
    const split = splitModelId(currentModel);
    setApplied(currentModel);
    setProvider(split.provider === "" ? null : split.provider);
    setModel(split.model);
  }
  // Holds the newest callback, so the reporting effect can depend on currentModel alone. As a
  // dependency, a callback written inline by the caller would make it report after every render.
  const reportDefaults = useRef(onDefaultValuesChanged);
  // Has no dependency list and stands before the reporting effect: effects run in order, so the
  // ref is already up to date when that one reads it.
  useEffect(() => {
    reportDefaults.current = onDefaultValuesChanged;
  });
  useEffect(() => {
    if (currentModel === undefined || currentModel === "") return;
    const split = splitModelId(currentModel);
    reportDefaults.current?.(split.provider === "" ? null : split.provider, split.model);
  }, [currentModel]);

  const providers = useLlmProviders().data ?? [];
  const models = useLlmProviderModels(provider);
  const modelItems = models.data ?? [];
  // Built from the chosen provider's models only, as bare names without the provider, which is the
  // form the model state has too.
  const freeNames = new Set(modelItems.filter((item) => item.free).map((item) => item.name));

  // Only verified providers get a test id.
  const providerItem = (id: string, verified: boolean): SettingsDropdownItem => ({
    key: id,
    label: getProviderDisplayName(id),
    ...(verified ? { testId: `provider-item-${id}` } : {}),
  });
  const providerSections = withOthers(
    t("MODEL_SELECTOR$VERIFIED"),
    providers.filter((item) => item.verified).map((item) => providerItem(item.name, true)),
    t("MODEL_SELECTOR$OTHERS"),
    providers.filter((item) => !item.verified).map((item) => providerItem(item.name, false)),
  );
  const modelSections = withOthers(
    t("MODEL_SELECTOR$VERIFIED"),
    modelItems
      .filter((item) => item.verified)
      .map((item) => ({
        key: item.name,
        label: item.name,
        ...(item.free ? { endContent: <FreePill /> } : {}),
      })),
    t("MODEL_SELECTOR$OTHERS"),
    modelItems
      .filter((item) => !item.verified)
      .map((item) => ({ key: item.name, label: item.name, testId: `model-item-${item.name}` })),
  );

  // Needs the loaded model list, so the badge appears only after the models have arrived.
  const showBadge = model !== null && freeNames.has(model);
  const { measure, width } = useTextWidth(model, showBadge);
  // The invisible copy of the name is there to be measured and must keep the text size of the box.
  // The badge is placed after the 0.75rem inset, the measured width and a 0.5rem gap: with a 16px
  // root font and a 40px name, that is 12 + 40 + 8 = 60px from the left.
  const badge = showBadge && (
    <>
      <span
        ref={measure}
        aria-hidden="true"
        className="invisible absolute start-3 whitespace-pre text-sm"
      >
        {model}
      </span>
      <span
        className="pointer-events-none absolute top-1/2 -translate-y-1/2"
        style={{ left: `calc(0.75rem + ${width}px + 0.5rem)` }}
      >
        <FreePill testId="selected-free-model-badge" />
      </span>
    </>
  );

  return (
    <div
      className={mergeClassNames(
        "flex w-full gap-4",
        column ? "flex-col" : "flex-col md:flex-row",
        wrapperClassName,
      )}
    >
      <div className="flex flex-1 flex-col gap-2">
        <SettingsDropdownInput
          testId="llm-provider-input"
          name="llm-provider-input"
          label={t("LLM$PROVIDER")}
          labelClassName={labelClassName}
          sections={providerSections}
          selectedKey={provider}
          required
          isDisabled={isDisabled}
          onSelectionChange={(key) => {
            // Clearing the provider is not reported, as onChange takes a provider name and there
            // is none. The model box is then disabled until a provider is picked.
            if (key === null || key === "") {
              setProvider(null);
              return;
            }
            setProvider(key);
            // The chosen model belongs to the previous provider, so it is dropped before the new
            // provider is reported with null.
            setModel(null);
            onChange?.(key, null);
          }}
        />
        {provider === VARNEL_PROVIDER && (
          <HelpLink
            testId="varnel-account-help"
            text={t("SETTINGS$NEED_VARNEL_ACCOUNT")}
            linkText={t("SETTINGS$CLICK_HERE")}
            href={MAKER_PRODUCT_SITE_URL}
            size="settings"
          />
        )}
      </div>
      <div className="flex flex-1 flex-col gap-2">
        <SettingsDropdownInput
          testId="llm-model-input"
          name="llm-model-input"
          label={t("LLM$MODEL")}
          labelClassName={labelClassName}
          sections={modelSections}
          selectedKey={model}
          required
          isLoading={models.isLoading}
          isDisabled={isDisabled || provider === null}
          overlay={badge}
          onSelectionChange={(key) => {
            // An emptied model box is ignored here: the last chosen model stays in the state and
            // the caller hears nothing.
            if (key === null || key === "") return;
            setModel(key);
            // onChange needs a provider name, so a model is reported only together with one.
            if (provider !== null) onChange?.(provider, key);
          }}
        />
        {models.isError && (
          <p data-testid="models-error" className="text-xs text-danger">
            {t("CONFIGURATION$ERROR_FETCH_MODELS")}
          </p>
        )}
        {provider === VARNEL_PROVIDER && freeNames.size > 0 && (
          <FreeModelsNote modelIds={[...freeNames].map((name) => `${VARNEL_PROVIDER}/${name}`)} />
        )}
      </div>
    </div>
  );
}

/** The verified section always; the others only when there are some. */
function withOthers(
  verifiedTitle: string,
  verified: SettingsDropdownItem[],
  othersTitle: string,
  others: SettingsDropdownItem[],
): SettingsDropdownSection[] {
  // The verified section is kept even when it is empty, for example before the lists have loaded.
  const sections = [{ title: verifiedTitle, items: verified }];
  if (others.length > 0) sections.push({ title: othersTitle, items: others });
  return sections;
}
