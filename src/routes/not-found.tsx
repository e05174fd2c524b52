/*
 * Draws a centred, translated not-found message with a button that leads back to `/`. The icon is
 * hidden from assistive technology because the heading already carries the meaning.
 */
import { CircleAlert } from "lucide-react";
import { useTranslation } from "react-i18next";
import { BackNavButton } from "../components/shared/buttons/back-nav-button";

export function NotFoundScreen() {
  const { t } = useTranslation();
  return (
    <div
      data-testid="not-found-screen"
      className="flex h-full w-full flex-col items-center justify-center gap-3 p-6 text-center"
    >
      <CircleAlert size={48} aria-hidden="true" className="text-muted-foreground" />
      <h1 className="text-xl font-semibold">{t("NOT_FOUND$TITLE")}</h1>
      <p className="text-sm">{t("NOT_FOUND$MESSAGE")}</p>
      <BackNavButton to="/" testId="not-found-home-link" className="self-center">
        {t("BUTTON$HOME")}
      </BackNavButton>
    </div>
  );
}

export default NotFoundScreen;
