// The prepaid credits that never expire, with links to top up and to the history.
import { useTranslation } from "react-i18next";
import type { PellixQuota } from "../../../api/pellix-service/pellix-types";
import { ExternalAccountLink } from "./external-account-link";
import { getPrepaidCredits } from "../../../api/pellix-service/pellix-helpers";
import { PELLIX_BENEFITS_URL, PELLIX_TOPUP_URL } from "../../../api/pellix-service/pellix-tables";

/**
 * Takes the balance from the quota through getPrepaidCredits and renders nothing when that yields
 * null, so the panel has no empty row while the balance is unknown.
 */
export function PellixPrepaidRow({ quota }: { quota?: PellixQuota | null }) {
  const { t, i18n } = useTranslation();
  const credits = getPrepaidCredits(quota);
  // Tests for null and not for a falsy value, so a balance of 0 still shows the row and its top-up
  // link.
  if (credits === null) return null;
  // Rounds down so the row does not promise more than the balance holds: 1999.8 reads as 1,999 in
  // English, with separators following the interface language.
  const shown = Math.floor(credits).toLocaleString(i18n.language);
  return (
    <div
      data-testid="pellix-prepaid-row"
      className="flex items-start justify-between gap-2 text-xs"
    >
      <div className="flex flex-col">
        <span>{`${t("PELLIX_ACCOUNT$TOPUP_CREDIT")}: ${shown} CR`}</span>
        <span className="opacity-60">{t("PELLIX_ACCOUNT$NEVER_EXPIRES")}</span>
      </div>
      <div className="flex gap-2">
        <ExternalAccountLink
          href={PELLIX_TOPUP_URL}
          testId="pellix-prepaid-topup-link"
          className="underline"
        >
          {t("PELLIX_ACCOUNT$TOPUP")}
        </ExternalAccountLink>
        <ExternalAccountLink
          href={PELLIX_BENEFITS_URL}
          testId="pellix-prepaid-history-link"
          className="underline"
        >
          {t("PELLIX_ACCOUNT$HISTORY")}
        </ExternalAccountLink>
      </div>
    </div>
  );
}
