/*
 * Shows the agent profiles with a menu for each row, and starts activation and deletion from
 * there. The query supplies the profiles and the active id, from which each row learns whether it
 * is the active one. Activation runs directly from a row, while deletion first stores the profile
 * in state, which opens the confirmation modal. Adding and editing are handed to the parent
 * through callbacks. Users who may not edit see the same rows without the menu and without the add
 * button.
 */
import { useIsMutating } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  ACTIVATE_AGENT_PROFILE_MUTATION_KEY,
  useActivateAgentProfile,
  useCanEditOrgSettings,
} from "../../../../hooks/mutation/use-activate-agent-profile";
import {
  useAgentProfiles,
  type AgentProfileSummary,
} from "../../../../hooks/query/use-agent-profiles";
import { displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { Badge } from "../../../../ui/badge";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { SETTINGS_LIST_CLASSES } from "../settings-list-classes";
import { AgentProfileActionsMenu } from "./agent-profile-actions-menu";
import { DeleteAgentProfileModal } from "./delete-agent-profile-modal";

/**
 * Draws one profile and passes its callbacks to the menu; it holds no state and starts no request
 * itself.
 */
export function AgentProfileRow({
  profile,
  isActive,
  canManage,
  onActivate,
  onEdit,
  onDelete,
  isActivating,
}: {
  profile: AgentProfileSummary;
  isActive: boolean;
  /**
   * When false the whole menu is left out, so Edit, Set active and Delete disappear together.
   */
  canManage: boolean;
  onActivate: () => void;
  onEdit: () => void;
  onDelete: () => void;
  isActivating: boolean;
}) {
  const { t } = useTranslation();
  // An acp profile shows a fixed translated label, another kind shows its LLM profile reference. A
  // missing reference gives an empty string, and then the span is not rendered at all.
  const detail =
    profile.agent_kind === "acp" ? t("SETTINGS$AGENT_TYPE_ACP") : (profile.llm_profile_ref ?? "");
  return (
    <li data-testid="agent-profile-row" className={SETTINGS_LIST_CLASSES.row}>
      <span className="truncate font-medium" title={profile.name}>
        {profile.name}
      </span>
      {detail !== "" && <span className="truncate text-sm text-muted">{detail}</span>}
      {isActive && (
        <Badge data-testid="agent-profile-active-badge">{t("SETTINGS$PROFILE_DEFAULT")}</Badge>
      )}
      {canManage && (
        <div className="ms-auto">
          <AgentProfileActionsMenu
            isActive={isActive}
            isActivating={isActivating}
            onEdit={onEdit}
            onSetActive={onActivate}
            onDelete={onDelete}
          />
        </div>
      )}
    </li>
  );
}

export function AgentProfilesList({
  onAddProfile,
  onEditProfile,
}: {
  onAddProfile: () => void;
  onEditProfile: (profile: AgentProfileSummary) => void;
}) {
  const { t } = useTranslation();
  const list = useAgentProfiles();
  const canManage = useCanEditOrgSettings();
  const activate = useActivateAgentProfile();
  // Any activation, this page's or one started elsewhere (the composer's profile picker).
  const activating = useIsMutating({ mutationKey: ACTIVATE_AGENT_PROFILE_MUTATION_KEY }) > 0;
  // The profile awaiting confirmation; null keeps the modal closed, so one modal serves all the
  // rows.
  const [deleting, setDeleting] = useState<AgentProfileSummary | null>(null);
  // Null while nothing is loaded or no profile is active. The row check below also demands a
  // non-null id, because a profile with a null id would otherwise equal a null active id and wear
  // the badge.
  const activeId = list.data?.active_agent_profile_id ?? null;
  const profiles = list.data?.profiles ?? [];

  const onActivate = (profile: AgentProfileSummary) => {
    // Activation goes by id, so a profile without one is ignored and no request is sent.
    if (profile.id === undefined || profile.id === null) return;
    // The success toast closes over the profile that was clicked, so it names that one even if the
    // list has changed since.
    activate.mutate(profile.id, {
      onSuccess: () => displaySuccessToast(t("SETTINGS$PROFILE_ACTIVATED", { name: profile.name })),
      // The shared mutation toast tells the user.
      onError: (error) => console.error("Activating the agent profile failed", error),
    });
  };

  // The order of these branches matters. An error counts only when there is no data, so a failed
  // refresh keeps showing the rows already loaded. It must also come before the empty check, since
  // profiles falls back to an empty array and a failed first load would otherwise read as having
  // no profiles.
  let body;
  if (list.isLoading) body = <LoadingSpinner size="large" />;
  else if (list.isError && list.data === undefined)
    body = (
      <p data-testid="agent-profiles-load-error" className="text-sm text-danger">
        {t("SETTINGS$PROFILES_LOAD_ERROR")}
      </p>
    );
  else if (profiles.length === 0)
    body = (
      <p data-testid="agent-profiles-empty" className="text-sm text-muted">
        {t("SETTINGS$PROFILES_EMPTY")}
      </p>
    );
  else
    body = (
      <ul className={`${SETTINGS_LIST_CLASSES.container} ${SETTINGS_LIST_CLASSES.divided}`}>
        {profiles.map((profile) => (
          <AgentProfileRow
            key={profile.name}
            profile={profile}
            isActive={profile.id != null && profile.id === activeId}
            canManage={canManage}
            isActivating={activating}
            onActivate={() => onActivate(profile)}
            onEdit={() => onEditProfile(profile)}
            onDelete={() => setDeleting(profile)}
          />
        ))}
      </ul>
    );

  return (
    <section className="flex flex-col gap-4">
      <div className="flex items-center justify-between">
        <h3 className="text-base font-medium">{t("SETTINGS$AVAILABLE_PROFILES")}</h3>
        {canManage && (
          <BrandButton
            testId="add-agent-profile"
            type="button"
            variant="secondary"
            onClick={onAddProfile}
          >
            {t("SETTINGS$ADD_AGENT_PROFILE")}
          </BrandButton>
        )}
      </div>
      {body}
      <DeleteAgentProfileModal profile={deleting} onClose={() => setDeleting(null)} />
    </section>
  );
}
