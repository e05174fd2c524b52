// The Managed Agents view's header: back to the backend list, the title, the connected count and,
// while signed in, the account bar.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { DigitalOceanLogo } from "./digitalocean-logo";

export function ManagedAgentsHeader({
  onBack,
  connectedCount,
  accountBar,
}: {
  onBack: () => void;
  /** 0 hides the pill. */
  connectedCount: number;
  accountBar: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <header className="flex flex-col gap-2">
      <button
        type="button"
        data-testid="managed-agents-back"
        onClick={onBack}
        className="self-start text-sm underline"
      >
        {t("DO_AGENTS$BACK")}
      </button>
      <div className="flex items-center gap-2">
        <DigitalOceanLogo className="size-6" />
        <div className="flex flex-1 flex-col">
          <h2 className="text-lg font-semibold">{t("DO_AGENTS$TITLE")}</h2>
          <p className="text-xs text-fg-secondary">{t("DO_AGENTS$ENTRY_DESCRIPTION")}</p>
        </div>
        {connectedCount > 0 && (
          <span className="rounded-full bg-success/20 px-2 text-xs text-success">
            {t("DO_AGENTS$CONNECTED_COUNT", { count: connectedCount })}
          </span>
        )}
      </div>
      {accountBar}
    </header>
  );
}
