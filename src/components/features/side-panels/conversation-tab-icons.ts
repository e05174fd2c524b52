/*
 * Maps each tab id to an icon component rather than a drawn element, so the place that shows it
 * chooses size and colour.
 */
import {
  Bot,
  FolderOpen,
  GitCommitHorizontal,
  Globe,
  ListTodo,
  NotebookPen,
  Receipt,
  SquareTerminal,
  type LucideIcon,
} from "lucide-react";
import type { ConversationTab } from "../../../stores/conversation-store";

export const CONVERSATION_TAB_ICONS: Record<ConversationTab, LucideIcon> = {
  files: FolderOpen,
  commits: GitCommitHorizontal,
  tasklist: ListTodo,
  subagents: Bot,
  planner: NotebookPen,
  terminal: SquareTerminal,
  browser: Globe,
  usage: Receipt,
};
