/*
 * Renders the help lines for API key fields, one leading to the own provider's dashboard and one
 * to the documentation, both through a shared link that opens a new tab.
 */
import { useTranslation } from "react-i18next";
import {
  AUTOMATION_DOCS_BASE_URL,
  KORVANE_DASHBOARD_URL,
} from "../../../../constants/install-config";

const LINK_CLASS = "text-primary underline-offset-2 hover:underline";
/**
 * The path is joined without a slash of its own, so the base constant has to end in one.
 */
export const LLM_API_KEY_DOCS_URL = `${AUTOMATION_DOCS_BASE_URL}usage/llms/llms`;

function HelpLink({ href, children }: { href: string; children: string }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={LINK_CLASS}>
      {children}
    </a>
  );
}

/** Where the key of the product's own provider is found. */
export function VarnelApiKeyHelp({ testId }: { testId: string }) {
  const { t } = useTranslation();
  // The explicit spaces are needed because JSX drops whitespace at line breaks. None precedes the
  // suffix, so its translation follows the link directly.
  return (
    <p data-testid={testId} className="text-xs text-muted">
      {t("SETTINGS$VARNEL_API_KEY_HELP_TEXT")}{" "}
      <HelpLink href={KORVANE_DASHBOARD_URL}>{t("SETTINGS$VARNEL_API_KEY_HELP_LINK")}</HelpLink>
      {t("SETTINGS$VARNEL_API_KEY_HELP_SUFFIX")}{" "}
      <HelpLink href={KORVANE_DASHBOARD_URL}>{t("SETTINGS$SEE_HERE_FOR_MORE_DETAILS")}</HelpLink>.
    </p>
  );
}

export function ApiKeyDocsHelp({ testId }: { testId: string }) {
  const { t } = useTranslation();
  return (
    <p data-testid={testId} className="text-xs text-muted">
      {t("SETTINGS$DONT_KNOW_API_KEY")}{" "}
      <HelpLink href={LLM_API_KEY_DOCS_URL}>{t("SETTINGS$CLICK_FOR_INSTRUCTIONS")}</HelpLink>
    </p>
  );
}
