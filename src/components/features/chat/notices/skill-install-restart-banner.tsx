// Offers a fresh conversation in the workspace where the agent just installed skills, since a
// conversation loads its skills only when it starts.
import { X } from "lucide-react";
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useCreateConversation } from "../../../../hooks/mutation/use-create-conversation";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useIsCreatingConversation } from "../../../../hooks/use-is-creating-conversation";
import { useSkillInstalls } from "../../../../hooks/use-skill-installs";
import type { SkillInstall } from "../../../../utils/detect-skill-installs";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import * as conversationPath from "../../../../utils/conversation-path";

/**
 * Narrows a loosely typed field to a non-empty string. Null, an empty string and other types
 * become undefined, so the truthiness checks that build the request leave the field out.
 */
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

// Apart from the chat column, which draws again at every added row.
export const SkillInstallRestartBanner = memo(function SkillInstallRestartBanner({
  conversationId,
}: {
  conversationId: string | null | undefined;
}) {
  const { backend } = useActiveBackend();
  const { installs, dismissAll } = useSkillInstalls(conversationId);
  // The last install picks the workspace to offer. An empty list gives undefined, and the next
  // line then renders nothing.
  const latest = installs.at(-1);
  // Stands after both hooks, since React needs the same hooks to run on every render even when
  // nothing is shown.
  if (backend.kind !== "local" || latest === undefined) return null;
  return <RestartOffer installs={installs} latest={latest} dismissAll={dismissAll} />;
});

// Mounted only with an install to offer: its conversation-creating hooks were part of every
// conversation screen's first mount.
function RestartOffer({
  installs,
  latest,
  dismissAll,
}: {
  installs: readonly SkillInstall[];
  latest: SkillInstall;
  dismissAll: () => void;
}) {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  // A failure is reported by the onError in restart, so the hook's own toast is turned off to keep
  // one failure from being shown twice.
  const create = useCreateConversation({ disableToast: true });
  const creatingAnywhere = useIsCreatingConversation();
  const { navigate } = useNavigationContext();

  // Names just the skills that the offered workspace holds. With a in /w, x in /other and then b
  // in /w, latest is b, x is filtered out and the text reads "a, b".
  const skills = installs
    .filter((install) => install.workspacePath === latest.workspacePath)
    .map((install) => install.skillName)
    .join(", ");
  // Joins this component's own pending request with a creation under way elsewhere, and blocks the
  // button for either.
  const busy = create.isPending || creatingAnywhere;
  // The new conversation takes over the repository of the current one. While the conversation is
  // not loaded, all three values are undefined and the request goes out without a repository.
  const repositoryName = text(conversation?.selected_repository);
  const gitProvider = text(conversation?.git_provider);
  const branch = text(conversation?.selected_branch);
  const restart = () => {
    // Repeats the button's disabled state inside the handler, so a call made while busy starts no
    // second conversation.
    if (busy) return;
    // A repository is sent only when its name and its provider are both known, and the branch only
    // inside it. A branch without a provider is therefore dropped, and a repository without a
    // branch is sent with no branch key at all.
    create.mutate(
      {
        workingDir: latest.workspacePath,
        workspaceMode: "local_repo",
        ...(repositoryName && gitProvider
          ? { repository: { name: repositoryName, gitProvider, ...(branch ? { branch } : {}) } }
          : {}),
        entryPoint: "skill_install_restart_banner",
      },
      {
        // The id of the new conversation exists only in the response, so navigation has to wait
        // for success.
        onSuccess: (created) => navigate(conversationPath.href(created.conversation_id)),
        // A rejection may carry something other than an Error, which is turned into a string for
        // the toast.
        onError: (error) =>
          displayErrorToast(error instanceof Error ? error.message : String(error)),
      },
    );
  };
  return (
    <div
      data-testid="skill-install-restart-banner"
      className="flex items-start gap-3 rounded-lg border border-border px-3 py-2 text-sm"
    >
      <div className="flex min-w-0 flex-1 flex-col items-start gap-2">
        <p className="text-contrast">{t("SKILLS$INSTALL_BANNER_MESSAGE", { skills })}</p>
        <button
          type="button"
          data-testid="skill-install-restart-action"
          disabled={busy}
          onClick={restart}
          className="cursor-pointer rounded-md border border-border px-2.5 py-1 text-xs text-contrast hover:bg-surface-raised disabled:cursor-not-allowed disabled:opacity-50"
        >
          {t("SKILLS$INSTALL_BANNER_ACTION")}
        </button>
      </div>
      <button
        type="button"
        data-testid="skill-install-restart-dismiss"
        aria-label={t("BUTTON$CLOSE")}
        onClick={dismissAll}
        className="cursor-pointer rounded p-1 text-fg-tertiary hover:text-contrast"
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
