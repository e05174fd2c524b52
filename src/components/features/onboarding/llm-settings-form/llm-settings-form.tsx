// The LLM part of the agent settings: a header of its own for authentication, model, key, base
// address and connection over the schema page, which renders the remaining `llm` fields.
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { DEFAULT_SETTINGS } from "../../../../api/settings-model";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useDefaultModel } from "../../../../hooks/query/use-free-models";
import { useOpenAiSubscriptionModels } from "../../../../hooks/query/use-openai-subscription";
import { useProviderConnections } from "../../../../hooks/query/use-provider-connections";
import { useSettings } from "../../../../hooks/query/use-settings";
import { useAgentSettingsSchema } from "../../../../hooks/query/use-settings-schema";
import { isRecord } from "../../../../utils/is-record";
import {
  LLM_AUTH_TYPE_SUBSCRIPTION,
  normalizeLlmAuthType,
} from "../../../../utils/llm-subscription";
import {
  detectInitialView,
  isSettingsSchema,
  type FormValues,
} from "../../../../utils/sdk-settings-schema";
import { SdkSectionPage, type SdkSectionSaveControl } from "../../settings";
import { LlmFormHeader, type RememberedModels } from "./llm-form-header";
import {
  buildLlmFormPayload,
  LLM_FORM_HEADER_KEYS,
  llmFormInitialView,
  schemaDefaultOf,
  SUBSCRIPTION_MODELS_NOT_LOADED,
} from "./llm-form-payload";

/**
 * Apart from the four props LlmSettingsForm reads itself, these go on to SdkSectionPage unchanged.
 */
export interface LlmSettingsFormProps {
  scope?: string;
  onSaveSuccess?: () => void;
  initialValueOverrides?: FormValues;
  markInitialOverridesDirty?: boolean;
  embedded?: boolean;
  hideSaveButton?: boolean;
  suppressSuccessToast?: boolean;
  onSaveControlChange?: (control: SdkSectionSaveControl) => void;
  showProviderConnection?: boolean;
}

/**
 * Kept outside the component so that each render passes the same array.
 */
const LLM_SOURCES = [
  { settingsSource: "agent_settings", sectionKeys: ["llm"], excludeKeys: LLM_FORM_HEADER_KEYS },
] as const;

/**
 * Joins three parts: SdkSectionPage holds the form values and saves, LlmFormHeader edits the
 * fields excluded from the page, and buildLlmFormPayload completes what is sent. This component
 * keeps what the header needs beyond the form values: the remembered models and whether the
 * subscription's model list should be read.
 */
export function LlmSettingsForm({
  scope = "personal",
  initialValueOverrides,
  embedded = false,
  showProviderConnection = false,
  ...rest
}: LlmSettingsFormProps) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const isCloud = backend.kind === "cloud";
  const settings = useSettings(scope);
  const schema = useAgentSettingsSchema(settings.data?.agent_settings_schema);
  const defaultModel = useDefaultModel() ?? DEFAULT_SETTINGS.llm_model;
  const connections = useProviderConnections();

  const storedLlm = settings.data?.agent_settings.llm;
  const storedAuthType = isRecord(storedLlm) ? storedLlm.auth_type : undefined;
  // An override goes before the stored setting; a null or absent override falls through to it.
  const initiallySubscription =
    normalizeLlmAuthType(initialValueOverrides?.["llm.auth_type"] ?? storedAuthType) ===
    LLM_AUTH_TYPE_SUBSCRIPTION;
  // Set to true by the header's switch and not set back, so returning to the API key leaves the
  // list enabled for the next switch.
  const [readSubscription, setReadSubscription] = useState(initiallySubscription);
  // The state above takes its initial value on the first render only, when the settings may not
  // have arrived. Checking initiallySubscription as well starts the query once they show a stored
  // subscription.
  const subscriptionModels = useOpenAiSubscriptionModels({
    enabled: readSubscription || initiallySubscription,
  });
  // An empty list stands for both loading and failed. The header then disables the model choice,
  // and a subscription save ends in SUBSCRIPTION_MODELS_NOT_LOADED.
  const models = subscriptionModels.data ?? [];
  // The models the authentication switch puts back, kept as long as the form.
  const remembered = useRef<RememberedModels>({ apiKey: null, subscription: null });
  // Reads the ref when called, so a model remembered moments ago is found without a new render,
  // and the callback can stay the same for the life of the form.
  const recall = useCallback((kind: keyof RememberedModels) => remembered.current[kind], []);
  const remember = useCallback((kind: keyof RememberedModels, model: string) => {
    remembered.current[kind] = model;
  }, []);
  // Only raises the flag; the models reach the header through a later render, after its switch
  // handler has finished.
  const onReadSubscriptionModels = useCallback(() => setReadSubscription(true), []);

  // With null here the default base address also comes out as null, and a model change in the
  // basic view then clears the stored address.
  const schemaData = isSettingsSchema(schema.data) ? schema.data : null;

  // The props the page gives the header are spread first, so the ones named here win. The initial
  // view is worked out in two steps: detectInitialView looks at the stored settings, then
  // llmFormInitialView may raise "basic" to "all" for a custom address.
  return (
    <SdkSectionPage
      {...rest}
      scope={scope}
      embedded={embedded}
      settingsSources={LLM_SOURCES}
      initialValueOverrides={initialValueOverrides}
      forceShowAdvancedView
      allowAllView
      testId="llm-settings-screen"
      getInitialView={(stored, filtered) =>
        llmFormInitialView(detectInitialView(stored, filtered, "agent_settings"), stored)
      }
      buildPayload={(payload, context) => {
        // The payload builder has no translator, so it throws a key and the text for the user is
        // made here.
        try {
          return buildLlmFormPayload(payload, {
            ...context,
            isCloud,
            subscriptionModels: models,
            defaultBaseUrl: schemaDefaultOf(schemaData, "llm.base_url"),
          });
        } catch (error) {
          // Only this one message is translated; the first error is kept as the cause.
          if (error instanceof Error && error.message === SUBSCRIPTION_MODELS_NOT_LOADED)
            throw new Error(t(SUBSCRIPTION_MODELS_NOT_LOADED), { cause: error });
          // Other errors go on unchanged, so their own message and stack survive.
          throw error;
        }
      }}
      header={(props) => (
        <LlmFormHeader
          {...props}
          isCloud={isCloud}
          embedded={embedded}
          storedKeySet={settings.data?.llm_api_key_set === true}
          defaultModel={defaultModel}
          subscriptionModels={models}
          subscriptionModelsLoading={subscriptionModels.isLoading}
          onReadSubscriptionModels={onReadSubscriptionModels}
          recall={recall}
          remember={remember}
          showProviderConnection={showProviderConnection}
          connections={connections.data ?? []}
        />
      )}
    />
  );
}
