/*
 * Draws the centred first page, the product name above a tagline, with both texts looked up by key
 * through i18next.
 */
import { useTranslation } from "react-i18next";

export function App() {
  const { t } = useTranslation();
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-2 bg-neutral-950 text-neutral-100">
      <h1 data-testid="product-name" className="text-3xl font-semibold">
        {t("APP$PRODUCT_NAME")}
      </h1>
      <p className="text-sm text-neutral-400">{t("APP$TAGLINE")}</p>
    </main>
  );
}
