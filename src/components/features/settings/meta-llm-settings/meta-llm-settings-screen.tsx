// The Model Router page: the meta profiles that route each task to an LLM profile, the active one
// marked, with activation and deletion.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useCanEditOrgSettings } from "../../../../hooks/mutation/use-activate-agent-profile";
import {
  useActivateMetaProfile,
  useDeleteMetaProfile,
} from "../../../../hooks/mutation/use-meta-profile-mutations";
import { useMetaProfiles } from "../../../../hooks/query/use-meta-profiles";
import { Badge } from "../../../../ui/badge";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { isRecord } from "../../../../utils/is-record";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { DeleteProfileModal } from "../agent-profiles/delete-profile-modal";
import { SETTINGS_LIST_CLASSES } from "../settings-list-classes";

/** Where router profiles are written on an agent server; this page only lists them. */
const META_PROFILES_API_PATH = "POST /api/meta-profiles/<name>";

/**
 * What the page needs from the server's answer: the profile names in the order received, and the
 * active one or null when none is marked.
 */
export interface MetaProfileList {
  names: string[];
  active: string | null;
}

/**
 * Narrows the untyped answer without throwing: anything that is not a record, including undefined
 * before data arrives, gives no names and no active profile. For example, profiles holding { name:
 * "a" }, { name: "" } and 7 with an active_meta_profile of "" gives names ["a"] and active null.
 */
export function toMetaProfileList(answer: unknown): MetaProfileList {
  const record = isRecord(answer) ? answer : {};
  // flatMap filters and maps in one pass: an entry without a usable name yields an empty array and
  // drops out, while the others keep their order.
  const names = (Array.isArray(record.profiles) ? record.profiles : []).flatMap((entry) =>
    isRecord(entry) && typeof entry.name === "string" && entry.name !== "" ? [entry.name] : [],
  );
  // The active name is not checked against the list, so one that matches no listed profile simply
  // leaves every row unmarked.
  const active = record.active_meta_profile;
  return { names, active: typeof active === "string" && active !== "" ? active : null };
}

export function MetaLlmSettingsScreen() {
  const { t } = useTranslation();
  const query = useMetaProfiles();
  const canManage = useCanEditOrgSettings();
  const activate = useActivateMetaProfile();
  const remove = useDeleteMetaProfile();
  // The name of the profile awaiting confirmation; null also means that the delete dialog is
  // closed.
  const [deleting, setDeleting] = useState<string | null>(null);
  const list = toMetaProfileList(query.data);

  // Shared by activation and deletion: awaits the action, shows a toast for either outcome and
  // resolves to whether it succeeded. It does not rethrow a failed action, so callers must look at
  // the result if they have a next step.
  const run = async (action: () => Promise<unknown>, success: string) => {
    try {
      await action();
    } catch (error) {
      // With || an empty message falls back to the generic text too, so the toast is not blank.
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      return false;
    }
    // Kept outside the try, so an error thrown while showing this toast is not reported as a
    // failure of the action.
    displaySuccessToast(success);
    return true;
  };

  // The order of the branches matters: while loading or after an error the list can be empty
  // merely for want of data, so both cases are handled before the message that no profiles exist.
  let body;
  if (query.isLoading) body = <LoadingSpinner size="large" />;
  else if (query.isError)
    body = (
      <p data-testid="meta-profiles-load-error" role="alert" className="text-sm text-danger">
        {retrieveRequestErrorMessage(query.error) || t("ERROR$GENERIC")}
      </p>
    );
  else if (list.names.length === 0)
    body = (
      <div data-testid="meta-profiles-empty" className="flex flex-col gap-2 text-sm">
        <p className="text-content">{t("SETTINGS$META_PROFILES_EMPTY")}</p>
        <p data-testid="meta-profiles-empty-hint" className="text-muted">
          {t("SETTINGS$META_PROFILES_EMPTY_HINT", { path: META_PROFILES_API_PATH })}
        </p>
      </div>
    );
  else
    body = (
      <ul className={`${SETTINGS_LIST_CLASSES.container} ${SETTINGS_LIST_CLASSES.divided}`}>
        {list.names.map((name) => {
          // A null active matches no row. The active row's button is disabled, and a pending
          // activation disables the button in every row because they share one mutation.
          const isActive = name === list.active;
          return (
            <li key={name} data-testid="meta-profile-row" className={SETTINGS_LIST_CLASSES.row}>
              <span className="truncate font-medium" title={name}>
                {name}
              </span>
              {isActive && (
                <Badge data-testid="meta-profile-active-badge">
                  {t("SETTINGS$PROFILE_DEFAULT")}
                </Badge>
              )}
              {canManage && (
                <div className="ms-auto flex gap-2">
                  <BrandButton
                    testId="meta-profile-set-active"
                    type="button"
                    variant="secondary"
                    isDisabled={isActive || activate.isPending}
                    onClick={() =>
                      void run(
                        () => activate.mutateAsync(name),
                        t("SETTINGS$PROFILE_ACTIVATED", { name }),
                      )
                    }
                  >
                    {t("SETTINGS$PROFILE_SET_ACTIVE")}
                  </BrandButton>
                  <BrandButton
                    testId="meta-profile-delete"
                    type="button"
                    variant="ghost-danger"
                    onClick={() => setDeleting(name)}
                  >
                    {t("BUTTON$DELETE")}
                  </BrandButton>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    );

  // Deletes the profile the dialog was opened for; with no profile chosen it does nothing.
  const confirmDelete = async () => {
    if (deleting === null) return;
    const name = deleting;
    // The dialog closes only after a successful deletion. On failure the name stays in state, so
    // the dialog remains open and the user can try again or cancel.
    if (await run(() => remove.mutateAsync(name), t("SETTINGS$PROFILE_DELETED", { name })))
      setDeleting(null);
  };

  // The dialog stays in the tree and opens by state alone, so its message needs the empty name as
  // a filler while nothing is being deleted.
  return (
    <div data-testid="meta-llm-settings-screen" className="flex flex-col gap-6">
      {body}
      <DeleteProfileModal
        isOpen={deleting !== null}
        title={t("SETTINGS$META_PROFILE_DELETE_TITLE")}
        message={t("SETTINGS$META_PROFILE_DELETE_CONFIRMATION", { name: deleting ?? "" })}
        confirmTestId="delete-meta-profile-confirm"
        isDeleting={remove.isPending}
        onConfirm={() => void confirmDelete()}
        onClose={() => setDeleting(null)}
      />
    </div>
  );
}
