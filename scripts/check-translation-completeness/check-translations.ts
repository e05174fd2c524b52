// The three findings of the translation completeness check, without any file access, so the
// page's own tests can run the same check on the translation source.

/** Keys whose text may be the same in every language: brand names, technical terms, formats. */
export const IDENTICAL_VALUE_ALLOWLIST: ReadonlySet<string> = new Set([
  "ACTION_MESSAGE$ACP_TOOL",
  "API$TAVILY_KEY_EXAMPLE",
  "API$TVLY_KEY_EXAMPLE",
  "AUTOMATIONS$DOWNLOAD_TARBALL",
  "AUTOMATIONS$GIT_SYNC$BRANCH_PLACEHOLDER",
  "AUTOMATION_SETUP$MODEL_PLACEHOLDER",
  "AUTOMATION_SETUP$PLUGIN_REF_PLACEHOLDER",
  "AUTOMATION_SETUP$PLUGIN_SOURCE_PLACEHOLDER",
  "AUTOMATION_SETUP$TEST_DISPATCHED",
  "AUTOMATIONS$GIT_SYNC$PATH_PLACEHOLDER",
  "AUTOMATIONS$GIT_SYNC$REPO_URL_PLACEHOLDER",
  "BACKEND$CLOUD_TITLE",
  "BACKEND$VERSION_LABEL",
  "BRANDING$VARNEL",
  "COMMAND_MENU$SHORTCUT",
  "CONVERSATION$ACP_AGENT_GENERIC",
  "CONVERSATION$BUDGET_USAGE_FORMAT",
  "CONVERSATION$OVERVIEW_DIFF_ADDITIONS",
  "CONVERSATION$OVERVIEW_DIFF_DELETIONS",
  "CONVERSATION$OVERVIEW_GIT",
  "CONVERSATION$OVERVIEW_UNAVAILABLE",
  "CONVERSATION_PANEL$PREVIEW_GIT",
  "DO_AGENTS$BADGE",
  "FILES$VSCODE",
  "GITHUB$AUTH_SCOPE",
  "LAUNCH$PLUGIN_PATH",
  "LAUNCH$PLUGIN_REF",
  "MCP$MCP_TAB",
  "SCHEMA$LLM$SECTION_LABEL",
  "SCHEMA$LLM$TOP_K$LABEL",
  "SCHEMA$LLM$TOP_P$LABEL",
  "SCHEMA$SECURITY_ANALYZER$CHOICE$LLM",
  "SCHEMA$VERIFICATION$SECURITY_ANALYZER$CHOICE$LLM",
  "SETTINGS$AGENT_SERVER_URL_PLACEHOLDER",
  "SETTINGS$AGENT_TYPE_VARNEL",
  "SETTINGS$APP_UPDATE_CARD_TITLE",
  "SETTINGS$AZURE_DEVOPS",
  "SETTINGS$CLOUD_SETTINGS_LINK",
  "SETTINGS$VERSION_DOCKER",
  "SETTINGS$VERSION_NPM_RECOMMENDED",
  "SETTINGS$VERSION_PRODUCT_NAME",
  "SETTINGS$GITHUB",
  "SETTINGS$GITLAB",
  "SETTINGS$MCP_AUTH_MODE_OAUTH",
  "SETTINGS$MCP_DEFAULT_CONFIG",
  "SETTINGS$MCP_HEADERS_PLACEHOLDER",
  "SETTINGS$MCP_OAUTH_CLIENT_ID_PLACEHOLDER",
  "SETTINGS$MCP_OAUTH_CLIENT_SECRET_PLACEHOLDER",
  "SETTINGS$MCP_OAUTH_SCOPES_PLACEHOLDER",
  "SETTINGS$MCP_SERVER_TYPE_SHTTP",
  "SETTINGS$MCP_SERVER_TYPE_SSE",
  "SETTINGS$MCP_SERVER_TYPE_STDIO",
  "SETTINGS$NAV_LLM",
  "SETTINGS$VARNEL_API_KEY_HELP_LINK",
  "SETTINGS$SKILLS_PILLS_MORE",
  "SETTINGS$SKILLS_VERSION",
  "SETTINGS$SLACK",
  "SETTINGS$TITLE_GENERATION_PROFILE_OPTION",
  "SETUP$REPOSITORY_PLACEHOLDER",
  "VSCODE$TITLE",
  "WORKSPACE$JUPYTER_TAB_LABEL",
]);

/** Key to its texts by language code. */
export type TranslationSource = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export interface TranslationFindings {
  /** Key to the supported codes it has no text for, in the list's order. */
  missing: Record<string, string[]>;
  /** Key to its codes outside the list, in the key's own order. */
  extra: Record<string, string[]>;
  /** Key to its English text, copied unchanged to every other supported language. */
  untranslated: Record<string, string>;
}

/** `allowlist`: the fixed list, or the fixed list together with the shared glossary's keys. */
export function checkTranslations(
  source: TranslationSource,
  supportedCodes: readonly string[],
  allowlist: ReadonlySet<string> = IDENTICAL_VALUE_ALLOWLIST,
): TranslationFindings {
  const supported = new Set(supportedCodes);
  const others = supportedCodes.filter((code) => code !== "en");
  const findings: TranslationFindings = { missing: {}, extra: {}, untranslated: {} };
  for (const [key, texts] of Object.entries(source)) {
    const has = (code: string) => Object.hasOwn(texts, code);
    const missing = supportedCodes.filter((code) => !has(code));
    if (missing.length > 0) findings.missing[key] = missing;
    const extra = Object.keys(texts).filter((code) => !supported.has(code));
    if (extra.length > 0) findings.extra[key] = extra;
    const english = texts.en;
    // A key lacking any language is a missing translation, never an untranslated one.
    if (
      !allowlist.has(key) &&
      typeof english === "string" &&
      others.every((code) => has(code) && texts[code] === english)
    ) {
      findings.untranslated[key] = english;
    }
  }
  return findings;
}

/** Key to its text, for each text of `code` that equals its English text and is not `allowed`. */
export function findCopiedTexts(
  source: TranslationSource,
  code: string,
  allowed: ReadonlySet<string>,
): Record<string, string> {
  const copied: Record<string, string> = {};
  for (const [key, texts] of Object.entries(source)) {
    const english = texts.en;
    if (!allowed.has(key) && typeof english === "string" && texts[code] === english) {
      copied[key] = english;
    }
  }
  return copied;
}
