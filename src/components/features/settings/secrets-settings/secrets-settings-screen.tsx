// The secrets page: the list of names and descriptions, the add and edit form, and deleting.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { SECRETS_QUERY_KEYS } from "../../../../api/query-keys";
import { useDeleteSecret } from "../../../../hooks/mutation/use-secret-mutations";
import { useSecrets } from "../../../../hooks/query/use-secrets";
import { Typography } from "../../../../ui/typography";
import { BackNavButton } from "../../../shared/buttons/back-nav-button";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ConfirmationModal } from "../../../shared/modals/confirmation-modal";
import { SETTINGS_LIST_CLASSES } from "../settings-list-classes";
import { SecretForm } from "./secret-form";
import { SecretListItem, SecretListItemSkeleton } from "./secret-list-item";

/**
 * Deleting is not a mode: its confirmation is laid over the list and has its own flag,
 * `confirming`.
 */
type PageMode = "list" | "add-secret-form" | "edit-secret-form";

/**
 * `mode` decides between the list and the form, which are never shown together. Within the list,
 * the loading, empty and filled views exclude one another through `isLoading` and the length of
 * the data. The secrets query and the delete mutation live here, above both views, so switching to
 * the form and back does not unmount them.
 */
export function SecretsSettingsScreen() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const secrets = useSecrets();
  const remove = useDeleteSecret();
  const [mode, setMode] = useState<PageMode>("list");
  // Name of the secret being edited or deleted. Both actions share it, so each must set it before
  // its form or dialog reads it.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept apart from `selected`, because editing also sets a selection and must not open the delete
  // dialog.
  const [confirming, setConfirming] = useState(false);

  // Handed to both the back button and the form's `onCancel`, so either way of leaving drops the
  // selection together with the form.
  const backToList = () => {
    setMode("list");
    setSelected(null);
  };
  // Marks both cached secret queries stale, so the ones in use are fetched again. The second
  // invalidation starts only after the first one's refetch has finished.
  const refresh = async () => {
    await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.search });
    await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.all });
  };
  // Runs from the dialog's confirm button. The null check narrows the type for `mutate` and makes
  // a call without a selection do nothing.
  const confirmDelete = () => {
    if (selected === null) return;
    // Gone or not, the list shows the backend's state afterwards.
    remove.mutate(selected, {
      // `onSettled` runs after success and failure alike, so the dialog closes in both cases.
      // `void` marks that nobody waits for the refetch: the dialog is gone before the list is up
      // to date.
      onSettled: () => {
        setConfirming(false);
        void refresh();
      },
    });
  };

  // The view reads `secrets.data.length` as soon as `isLoading` is false, so it relies on the hook
  // giving an array from then on. While loading, the add button is disabled and three skeleton
  // rows stand in for the table.
  return (
    <div data-testid="secrets-settings-screen" className="flex flex-col gap-6">
      {mode === "list" ? (
        <header className="flex flex-wrap items-start justify-between gap-4">
          <div className="flex flex-col gap-1">
            <Typography.H2>{t("SETTINGS$NAV_SECRETS")}</Typography.H2>
            <Typography.Paragraph testId="settings-page-subtitle" className="text-muted">
              {t("SETTINGS$PAGE_SECRETS_SUBLINE")}
            </Typography.Paragraph>
          </div>
          <BrandButton
            type="button"
            variant="primary"
            testId="add-secret-button"
            isDisabled={secrets.isLoading}
            onClick={() => setMode("add-secret-form")}
          >
            {t("SECRETS$ADD_NEW_SECRET")}
          </BrandButton>
        </header>
      ) : (
        <header className="flex flex-col gap-3">
          <BackNavButton testId="back-to-secrets" onClick={backToList}>
            {t("BUTTON$BACK")}
          </BackNavButton>
          <Typography.H2 testId="secret-editor-title">
            {t(mode === "add-secret-form" ? "SECRETS$ADD_A_SECRET" : "SECRETS$EDIT_A_SECRET")}
          </Typography.H2>
        </header>
      )}

      {mode !== "list" && (
        <SecretForm
          mode={mode === "add-secret-form" ? "add" : "edit"}
          selectedSecret={selected}
          onCancel={backToList}
        />
      )}

      {mode === "list" && secrets.isLoading && (
        <div className={SETTINGS_LIST_CLASSES.container}>
          {[0, 1, 2].map((row) => (
            <SecretListItemSkeleton key={row} />
          ))}
        </div>
      )}
      {mode === "list" && !secrets.isLoading && secrets.data.length === 0 && (
        <p
          data-testid="secrets-empty"
          className="rounded-lg border border-border p-8 text-center text-sm text-muted"
        >
          {t("SECRETS$EMPTY")}
        </p>
      )}
      {mode === "list" && !secrets.isLoading && secrets.data.length > 0 && (
        <div className={SETTINGS_LIST_CLASSES.scrollContainer}>
          <table className={SETTINGS_LIST_CLASSES.table}>
            <thead className={SETTINGS_LIST_CLASSES.tableHeader}>
              <tr>
                <th className={`${SETTINGS_LIST_CLASSES.headerCell} w-1/4`}>
                  {t("SETTINGS$NAME")}
                </th>
                <th className={`${SETTINGS_LIST_CLASSES.headerCell} w-1/2`}>
                  {t("SECRETS$DESCRIPTION")}
                </th>
                <th className={`${SETTINGS_LIST_CLASSES.headerCell} w-1/4 text-right`}>
                  {t("SETTINGS$ACTIONS")}
                </th>
              </tr>
            </thead>
            <tbody>
              {secrets.data.map((secret) => (
                <SecretListItem
                  key={secret.name}
                  name={secret.name}
                  description={secret.description}
                  onEdit={() => {
                    // React batches the two updates, so the form's first render already has the
                    // name in `selectedSecret`.
                    setSelected(secret.name);
                    setMode("edit-secret-form");
                  }}
                  onDelete={() => {
                    // `confirmDelete` reads this name later, when the user confirms. The mode
                    // stays "list", so the table remains visible behind the dialog.
                    setSelected(secret.name);
                    setConfirming(true);
                  }}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}

      {confirming && (
        <ConfirmationModal
          text={t("SECRETS$CONFIRM_DELETE_KEY")}
          isDestructive
          onConfirm={confirmDelete}
          onCancel={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
