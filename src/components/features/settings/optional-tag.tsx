import { useTranslation } from "react-i18next";

/** A muted "optional" placed after a field's label. */
export function OptionalTag() {
  const { t } = useTranslation();
  return <span className="text-xs font-normal text-muted">{t("COMMON$OPTIONAL")}</span>;
}
