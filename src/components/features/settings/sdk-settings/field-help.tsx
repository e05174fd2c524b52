// The description and, for two fields, a help link shown under a schema field's control.
import { useTranslation } from "react-i18next";
import { HelpLink } from "../../../../ui/help-link";
import { getFieldDescription } from "../../../../utils/sdk-settings-field-metadata";
import type { SettingsSchemaField } from "../../../../utils/sdk-settings-schema";

export const API_KEY_HELP_URL = "https://korvane.com/docs/pellix-agent/llm-api-keys";
export const CLOUD_LLM_KEY_URL = "https://app.korvane.com/settings/api-keys";

/**
 * The keys are translation keys, while href is used as it stands. hidesDescription lets the help
 * text replace the schema's description instead of following it.
 */
interface FieldHelpEntry {
  textKey: string;
  linkTextKey: string;
  suffixKey?: string;
  href: string;
  hidesDescription: boolean;
}

/**
 * Looked up by the full schema key, section prefix included; a field without an entry gets no
 * link.
 */
export const SCHEMA_FIELD_HELP: Readonly<Record<string, FieldHelpEntry>> = {
  "llm.api_key": {
    textKey: "SCHEMA$LLM$API_KEY$HELP_TEXT",
    linkTextKey: "SCHEMA$LLM$API_KEY$HELP_LINK_TEXT",
    href: API_KEY_HELP_URL,
    hidesDescription: false,
  },
  "verification.critic_api_key": {
    textKey: "SCHEMA$VERIFICATION$CRITIC_API_KEY$HELP_TEXT",
    linkTextKey: "SETTINGS$VARNEL_API_KEY_HELP_LINK",
    suffixKey: "SCHEMA$VERIFICATION$CRITIC_API_KEY$HELP_SUFFIX",
    href: CLOUD_LLM_KEY_URL,
    hidesDescription: true,
  },
};

/** Fields whose cell spans both columns of a two-column layout. */
export const FULL_WIDTH_SCHEMA_KEYS: ReadonlySet<string> = new Set(["verification.critic_api_key"]);

export function SchemaFieldHelp({ field }: { field: SettingsSchemaField }) {
  const { t } = useTranslation();
  // Tests for an own property, so a schema key such as "constructor" does not pick up a member
  // inherited from Object.prototype.
  const help = Object.hasOwn(SCHEMA_FIELD_HELP, field.key) ? SCHEMA_FIELD_HELP[field.key] : null;
  const description = getFieldDescription(t, field);
  // Without a help entry the last test is true and any non-empty description shows. For
  // llm.api_key both description and link appear; for verification.critic_api_key only the link
  // does.
  const showDescription = description !== null && description !== "" && !help?.hidesDescription;
  return (
    <>
      {showDescription && <p className="text-xs text-muted">{description}</p>}
      {help && (
        <HelpLink
          testId={`help-link-${field.key}`}
          text={t(help.textKey)}
          linkText={t(help.linkTextKey)}
          href={help.href}
          suffix={help.suffixKey === undefined ? undefined : ` ${t(help.suffixKey)}`}
          size="settings"
          linkColor="white"
        />
      )}
    </>
  );
}
