import { useTranslation } from "react-i18next";

/** The viewers' loading mark: a 32 px ring, centred, with 32 px above and below. */
export function ViewerLoadingRing({ testId }: { testId: string }) {
  const { t } = useTranslation();
  return (
    <div data-testid={testId} className="flex justify-center py-8">
      <div
        role="status"
        aria-label={t("HOME$LOADING")}
        className="h-8 w-8 animate-spin rounded-full border-2 border-muted border-t-transparent"
      />
    </div>
  );
}

/** The viewers' one line when the read failed or found nothing. */
export function ViewerEmptyLine({ testId, text }: { testId: string; text: string }) {
  return (
    <p data-testid={testId} className="text-center text-sm text-muted">
      {text}
    </p>
  );
}
