// The git and macro prompts of the tools menu: each fills the composer, nothing is sent; the menu
// closes on the pick.
import { ArrowDown, ArrowUp, GitBranch, GitPullRequest, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../../stores/conversation-store";
import { MACRO_PROMPTS, type MacroId } from "../../../../utils/suggestions/macro-prompts";
import {
  getCreateBranchPrompt,
  getCreatePullRequestPrompt,
  getPullPrompt,
  getPushPrompt,
} from "../../../../utils/utils";
import { MenuItem } from "../../../../ui/menu";
import { ToolsMenuItemContent } from "../../controls";

/**
 * One size for each icon in both submenus, so git and macro rows line up.
 */
const ICON = "h-4 w-4";

/**
 * The row shared by both submenus. It knows nothing of prompts or the store: the caller passes
 * text already translated and a callback that does the work.
 */
function PromptEntry({
  testId,
  icon,
  text,
  onChoose,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  onChoose: () => void;
}) {
  return (
    <MenuItem testId={testId} textValue={text} className="whitespace-nowrap" onSelect={onChoose}>
      <ToolsMenuItemContent icon={icon} text={text} />
    </MenuItem>
  );
}

/**
 * Labels are kept as translation keys because `t` exists only inside a component. `testId` doubles
 * as the React key, so it must stay unique within the list.
 */
const GIT_ENTRIES: readonly {
  testId: string;
  labelKey: string;
  icon: ReactNode;
  /**
   * A function, not a finished string: the wording may depend on the git provider, which is known
   * only at the pick. It must accept null and undefined, since the conversation may not be loaded
   * or may have no provider.
   */
  prompt: (provider: string | null | undefined) => string;
}[] = [
  {
    testId: "git-pull-button",
    labelKey: "COMMON$GIT_PULL",
    icon: <ArrowDown className={ICON} />,
    prompt: getPullPrompt,
  },
  {
    testId: "git-push-button",
    labelKey: "COMMON$GIT_PUSH",
    icon: <ArrowUp className={ICON} />,
    prompt: getPushPrompt,
  },
  {
    testId: "create-pr-button",
    labelKey: "COMMON$CREATE_PR",
    icon: <GitPullRequest className={ICON} />,
    prompt: getCreatePullRequestPrompt,
  },
  {
    testId: "create-new-branch-button",
    labelKey: "COMMON$CREATE_NEW_BRANCH",
    icon: <GitBranch className={ICON} />,
    prompt: getCreateBranchPrompt,
  },
];

/**
 * Choosing a row builds the prompt from the provider of the latest render and puts it in the
 * conversation store. `getState()` is enough there, as the submenu shows nothing from the store
 * and needs no subscription.
 */
export function GitToolsSubmenu() {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  return (
    <>
      {GIT_ENTRIES.map((entry) => (
        <PromptEntry
          key={entry.testId}
          testId={entry.testId}
          icon={entry.icon}
          text={t(entry.labelKey)}
          onChoose={() =>
            useConversationStore
              .getState()
              .setMessageToSend(entry.prompt(conversation?.git_provider))
          }
        />
      ))}
    </>
  );
}

/**
 * Each `id` is used twice: as the translation key of the label and as the key into
 * `MACRO_PROMPTS`. A new macro needs both.
 */
const MACRO_ENTRIES: readonly { testId: string; id: MacroId }[] = [
  { testId: "increase-test-coverage-button", id: "INCREASE_TEST_COVERAGE" },
  { testId: "fix-readme-button", id: "FIX_README" },
  { testId: "auto-merge-prs-button", id: "AUTO_MERGE_PRS" },
  { testId: "clean-dependencies-button", id: "CLEAN_DEPENDENCIES" },
];

export function MacrosSubmenu() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  // Macros can also be picked with no conversation open, so the store is told which composer the
  // text is for. An id such as "c1" gives "conversation"; undefined gives "home".
  const target = conversationId ? "conversation" : "home";
  return (
    <>
      {MACRO_ENTRIES.map((entry) => (
        <PromptEntry
          key={entry.testId}
          testId={entry.testId}
          icon={<Sparkles className={ICON} />}
          text={t(entry.id)}
          onChoose={() =>
            useConversationStore
              .getState()
              .setMessageToSend(MACRO_PROMPTS.get(entry.id) ?? "", target)
          }
        />
      ))}
    </>
  );
}
