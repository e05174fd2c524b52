/*
 * Shows a fixed table of git requests as entries of a shared menu component. Choosing one builds
 * its prompt for the given provider and writes it to the conversation store, from which the
 * composer takes it. The caller owns the open state and supplies the trigger; the menu reports
 * changes back through the callback.
 */
import {
  GitBranchPlus,
  GitCommitHorizontal,
  GitPullRequestArrow,
  Download,
  Upload,
} from "lucide-react";
import type { ComponentType, ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Menu, MenuItem } from "../../../ui/menu";
import { useConversationStore } from "../../../stores/conversation-store";
import {
  getCommitPrompt,
  getCreateBranchPrompt,
  getCreatePullRequestPrompt,
  getPullPrompt,
  getPushPrompt,
} from "../../../utils/utils";
import { ContextMenuIconText } from "../context-menu/context-menu-icon-text";

interface GitAction {
  /**
   * Serves as React key and as the end of the test id, so it must be unique within the table.
   */
  id: string;
  labelKey: string;
  icon: ComponentType<{ width?: number; height?: number }>;
  /**
   * Called with the provider for every action; a prompt function that takes no argument fits too,
   * as TypeScript accepts fewer parameters.
   */
  prompt: (provider: string) => string;
}

/**
 * Array order is the order on screen. Labels are translation keys, resolved at render so that they
 * follow the current language.
 */
const GIT_ACTIONS: readonly GitAction[] = [
  {
    id: "commit",
    labelKey: "DIFF_VIEWER$COMMITS",
    icon: GitCommitHorizontal,
    prompt: getCommitPrompt,
  },
  { id: "pull", labelKey: "COMMON$PULL", icon: Download, prompt: getPullPrompt },
  { id: "push", labelKey: "COMMON$PUSH", icon: Upload, prompt: getPushPrompt },
  {
    id: "create-pr",
    labelKey: "COMMON$CREATE_PR",
    icon: GitPullRequestArrow,
    prompt: getCreatePullRequestPrompt,
  },
  {
    id: "create-new-branch",
    labelKey: "COMMON$CREATE_NEW_BRANCH",
    icon: GitBranchPlus,
    prompt: getCreateBranchPrompt,
  },
];

/** Git requests for the agent: the chosen one is put into the composer, not sent. */
export function GitActionsPopover({
  trigger,
  open,
  onOpenChange,
  gitProvider,
  testIdPrefix = "conversation-git-actions",
}: {
  trigger: ReactElement;
  /**
   * Controlled from outside: the component keeps no open state, so a caller that ignores
   * `onOpenChange` leaves the menu as it was.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  gitProvider: string;
  /**
   * Prefixes the menu and its entries: `git` gives `git-menu` and `git-commit`.
   */
  testIdPrefix?: string;
}) {
  const { t } = useTranslation();
  return (
    <Menu
      open={open}
      onOpenChange={onOpenChange}
      align="end"
      testId={`${testIdPrefix}-menu`}
      ariaLabel={t("CONVERSATION$OVERVIEW_DIFF_GIT_ACTIONS")}
      className="w-max min-w-32 gap-0.5 rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg"
      trigger={trigger}
    >
      {GIT_ACTIONS.map((action) => (
        <MenuItem
          key={action.id}
          testId={`${testIdPrefix}-${action.id}`}
          textValue={t(action.labelKey)}
          onSelect={() =>
            useConversationStore.getState().setMessageToSend(action.prompt(gitProvider))
          }
        >
          <ContextMenuIconText icon={action.icon} text={t(action.labelKey)} />
        </MenuItem>
      ))}
    </Menu>
  );
}
