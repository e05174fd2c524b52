// The LLM form's own fields: authentication, model, provider connection, base address and key.
import { useTranslation } from "react-i18next";
import type { ProviderConnection } from "../../../../api/provider-connections-service.api";
import { useFreeModels } from "../../../../hooks/query/use-free-models";
import {
  LLM_AUTH_TYPE_API_KEY,
  LLM_AUTH_TYPE_SUBSCRIPTION,
  LLM_SUBSCRIPTION_VENDOR_OPENAI,
  normalizeLlmAuthType,
} from "../../../../utils/llm-subscription";
import { isVarnelProviderModel } from "../../../shared/buttons/copy-to-clipboard-button";
import {
  FreeModelsNote,
  ModelSelector,
  type SdkSectionHeaderProps,
  SettingsDropdownInput,
  SettingsInput,
} from "../../settings";
import { OpenAiSubscriptionAuthCard } from "../openai-subscription-auth-card";
import { ApiKeyDocsHelp, VarnelApiKeyHelp } from "./api-key-help";
import { OPENAI_API_BASE_URL } from "./llm-form-payload";
import { SetIndicator } from "./set-indicator";
import { textOrEmpty as text } from "../../../../utils/text-or-empty";

/**
 * Key of the dropdown's "none" entry. The form itself stores no connection as an empty string, so
 * the dropdown below translates between the two in both directions.
 */
export const NO_PROVIDER_CONNECTION = "__none__";

/**
 * One model id per kind of authentication. A slot stays null until a switch away from that kind
 * has stored the model in use.
 */
export interface RememberedModels {
  apiKey: string | null;
  subscription: string | null;
}

export interface LlmFormHeaderProps extends SdkSectionHeaderProps {
  isCloud: boolean;
  embedded: boolean;
  /**
   * Counts only when the form is not embedded; an embedded form looks at its own key value
   * instead.
   */
  storedKeySet: boolean;
  defaultModel: string;
  subscriptionModels: readonly string[];
  subscriptionModelsLoading: boolean;
  /**
   * Called on a switch to the subscription. The parent may enable its query only then, so
   * subscriptionModels can still be empty while the switch is handled.
   */
  onReadSubscriptionModels: () => void;
  recall: (kind: keyof RememberedModels) => string | null;
  remember: (kind: keyof RememberedModels, model: string) => void;
  showProviderConnection: boolean;
  connections: readonly ProviderConnection[];
}

export function LlmFormHeader({
  values,
  isDisabled,
  view,
  onChange,
  isCloud,
  embedded,
  storedKeySet,
  defaultModel,
  subscriptionModels,
  subscriptionModelsLoading,
  onReadSubscriptionModels,
  recall,
  remember,
  showProviderConnection,
  connections,
}: LlmFormHeaderProps) {
  const { t } = useTranslation();
  const freeModels = useFreeModels();
  const model = text(values["llm.model"]);
  const ownModel = isVarnelProviderModel(model);
  const subscription = normalizeLlmAuthType(values["llm.auth_type"]) === LLM_AUTH_TYPE_SUBSCRIPTION;
  // In this case the key and base address fields are hidden, and buildLlmFormPayload removes both
  // values from the save under the same condition.
  const cloudOwnModel = isCloud && ownModel && !subscription;
  // Trimmed, so an id of blanks alone counts as no connection.
  const connection = text(values["llm.provider_connection_id"]).trim();
  // A stored key is not in the form's values, so outside embedded use the flag decides whether the
  // empty field shows "<hidden>" and the set mark.
  const keySet = embedded ? text(values["llm.api_key"]) !== "" : storedKeySet;
  // Under a subscription the authentication and model lists lock while the models load. A switch
  // back to the key asks whether the current model is in that list; an unloaded list would say no
  // and leave a subscription model in place.
  const listDisabled = isDisabled || (subscription && subscriptionModelsLoading);

  // Swaps the model along with the authentication, working on the model of the current render
  // throughout. With "a/x" set and ["m1", "m2"] listed, choosing the subscription remembers "a/x"
  // and sets "m1". If the user then picks "m2" and goes back to the key, "m2" is remembered and
  // "a/x" returns; the next switch to the subscription sets "m2". A null selection changes
  // nothing.
  const changeAuthType = (next: string | null) => {
    if (next === LLM_AUTH_TYPE_SUBSCRIPTION) {
      onChange("llm.auth_type", LLM_AUTH_TYPE_SUBSCRIPTION);
      onReadSubscriptionModels();
      const listed = subscriptionModels.includes(model);
      // An empty model is not remembered, so an earlier one is not lost and a null slot still
      // leads to defaultModel later.
      if (model !== "" && !listed) remember("apiKey", model);
      const last = recall("subscription");
      // A remembered model counts only while it is still listed. With an empty list the pick is
      // undefined and the model stays as it was; buildLlmFormPayload then settles it on save.
      const pick =
        last !== null && subscriptionModels.includes(last) ? last : subscriptionModels[0];
      onChange("llm.subscription_vendor", LLM_SUBSCRIPTION_VENDOR_OPENAI);
      if (!listed && pick !== undefined) onChange("llm.model", pick);
    } else if (next === LLM_AUTH_TYPE_API_KEY) {
      onChange("llm.auth_type", LLM_AUTH_TYPE_API_KEY);
      // A model outside the subscription list is already usable with a key and is kept.
      if (subscriptionModels.includes(model)) {
        remember("subscription", model);
        // Nothing is remembered when the form opened on the subscription, so the default model
        // takes its place.
        onChange("llm.model", recall("apiKey") ?? defaultModel);
      }
    }
  };

  // Shared by the basic and advanced layouts, which pass different test ids. The help below the
  // field follows the model: one text for the own provider, one for the rest.
  const keyField = (anchorTestId: string, helpTestId: string) => (
    <div className="flex flex-col gap-1.5">
      <SettingsInput
        label={t("SETTINGS_FORM$API_KEY")}
        testId="llm-api-key-input"
        name="llm.api_key"
        type="password"
        value={text(values["llm.api_key"])}
        placeholder={keySet ? "<hidden>" : ""}
        isDisabled={isDisabled}
        onChange={(value) => onChange("llm.api_key", value)}
        startContent={keySet ? <SetIndicator isSet /> : undefined}
        autoComplete="off"
      />
      <span data-testid={anchorTestId}>
        {ownModel ? (
          <VarnelApiKeyHelp testId={helpTestId} />
        ) : (
          <ApiKeyDocsHelp testId={helpTestId} />
        )}
      </span>
    </div>
  );

  // A chosen id that is not among the connections, for instance while they load, is added with the
  // id as its label, so the dropdown can still show it. Connections c1 and c2 with "c9" chosen
  // give four entries: none, c1, c2, c9.
  const connectionItems = [
    { key: NO_PROVIDER_CONNECTION, label: t("SETTINGS$MCP_AUTH_MODE_NONE") },
    ...connections.map((entry) => ({ key: entry.id, label: entry.display_name })),
    ...(connection !== "" && !connections.some((entry) => entry.id === connection)
      ? [{ key: connection, label: connection }]
      : []),
  ];
  // Left out when there is nothing to choose. A chosen id alone is enough to show it, so that the
  // user can still clear it.
  const connectionDropdown =
    showProviderConnection && !subscription && (connection !== "" || connections.length > 0) ? (
      <SettingsDropdownInput
        label={t("SETTINGS$PROVIDER_CONNECTION_SELECT_LABEL")}
        testId="llm-provider-connection-input"
        name="llm.provider_connection_id"
        items={connectionItems}
        selectedKey={connection === "" ? NO_PROVIDER_CONNECTION : connection}
        isDisabled={isDisabled}
        onSelectionChange={(key) =>
          onChange(
            "llm.provider_connection_id",
            key === null || key === NO_PROVIDER_CONNECTION ? "" : key,
          )
        }
      />
    ) : null;
  // A connection takes the place of the key and base address, so choosing one hides both.
  const showCredentials = connection === "" && !cloudOwnModel;

  // Subscription authentication goes before the view, and every view other than "basic" gets the
  // advanced layout. When the current model is not in the subscription list, the dropdown shows
  // the first entry without writing it to the form; buildLlmFormPayload saves that same first
  // entry, so display and save agree.
  return (
    <div className="flex flex-col gap-6">
      <SettingsDropdownInput
        label={t("SETTINGS$LLM_AUTH_TYPE")}
        testId="llm-auth-type-input"
        name="llm.auth_type"
        required
        items={[
          { key: LLM_AUTH_TYPE_API_KEY, label: t("SETTINGS$LLM_AUTH_TYPE_API_KEY") },
          { key: LLM_AUTH_TYPE_SUBSCRIPTION, label: t("SETTINGS$LLM_AUTH_TYPE_SUBSCRIPTION") },
        ]}
        selectedKey={subscription ? LLM_AUTH_TYPE_SUBSCRIPTION : LLM_AUTH_TYPE_API_KEY}
        isDisabled={listDisabled}
        onSelectionChange={changeAuthType}
      />
      {subscription ? (
        <div data-testid="llm-subscription-settings" className="flex flex-col gap-4">
          <SettingsDropdownInput
            label={t("SETTINGS$SUBSCRIPTION_MODEL")}
            testId="llm-subscription-model-input"
            name="llm.subscription_model"
            required
            items={subscriptionModels.map((id) => ({ key: id, label: id }))}
            selectedKey={
              subscriptionModels.includes(model) ? model : (subscriptionModels[0] ?? null)
            }
            isDisabled={listDisabled || subscriptionModels.length === 0}
            onSelectionChange={(key) => {
              // Clearing the selection must not put null in place of the model.
              if (key !== null) onChange("llm.model", key);
            }}
          />
          <OpenAiSubscriptionAuthCard isDisabled={isDisabled} />
        </div>
      ) : view === "basic" ? (
        <div data-testid="llm-settings-form-basic" className="flex flex-col gap-6">
          <ModelSelector
            isDisabled={isDisabled}
            currentModel={model}
            onChange={(provider, name) => {
              // Only a complete pair is written, so picking a provider alone keeps the former
              // model until a name is chosen too.
              if (provider !== "" && name !== null && name !== "")
                onChange("llm.model", `${provider}/${name}`);
            }}
          />
          {connectionDropdown}
          {showCredentials && keyField("llm-api-key-help-anchor", "varnel-api-key-help")}
        </div>
      ) : (
        <div data-testid="llm-settings-form-advanced" className="flex flex-col gap-6">
          <SettingsInput
            label={t("SETTINGS$CUSTOM_MODEL")}
            testId="llm-custom-model-input"
            name="llm.model"
            value={model}
            placeholder={defaultModel}
            isDisabled={isDisabled}
            onChange={(value) => onChange("llm.model", value)}
          />
          {ownModel && connection === "" && freeModels.has(model) && (
            <FreeModelsNote modelIds={[...freeModels]} />
          )}
          {connectionDropdown}
          {showCredentials && (
            <>
              <SettingsInput
                label={t("SETTINGS$BASE_URL")}
                testId="base-url-input"
                name="llm.base_url"
                value={text(values["llm.base_url"])}
                placeholder={OPENAI_API_BASE_URL}
                isDisabled={isDisabled}
                onChange={(value) => onChange("llm.base_url", value)}
              />
              {keyField("llm-api-key-help-anchor-advanced", "varnel-api-key-help-2")}
            </>
          )}
        </div>
      )}
    </div>
  );
}
