/*
 * Turns a tag's key and value into a 12 px icon. The pair is first resolved to a kind, and the
 * kind then picks one of three sources: the shared git provider icon, an inline Slack drawing, or
 * a lucide component from a lookup table. Whichever is chosen is placed in the same fixed-size
 * span, which carries the key and the kind as data attributes.
 */
import {
  Bot,
  Briefcase,
  Building2,
  CircleDot,
  CloudCog,
  Fingerprint,
  Flag,
  Folder,
  FolderGit2,
  FolderKanban,
  GitBranch,
  GitPullRequest,
  Globe,
  Hash,
  House,
  Key,
  Link,
  Mail,
  MapPin,
  MessageCircle,
  Plug,
  SlidersHorizontal,
  Tag,
  Ticket,
  User,
  Users,
  Webhook,
  Wrench,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { getTagIcon, type TagIconKind } from "../../../../utils/conversation-list/tag-icons";
import { GitProviderIcon } from "../../../shared/git-provider-icon";

/**
 * Partial because github, gitlab, bitbucket and slack have no entry here; TagIcon draws those
 * before it reads this table.
 */
const LUCIDE: Partial<Record<TagIconKind, LucideIcon>> = {
  link: Link,
  environment: CloudCog,
  repository: FolderGit2,
  branch: GitBranch,
  folder: Folder,
  automation: Zap,
  agent: Bot,
  id: Key,
  integration: Plug,
  web: Globe,
  house: House,
  origin: MapPin,
  person: User,
  team: Users,
  organization: Building2,
  channel: Hash,
  mail: Mail,
  webhook: Webhook,
  project: FolderKanban,
  ticket: Ticket,
  "pull-request": GitPullRequest,
  priority: Flag,
  status: CircleDot,
  mode: SlidersHorizontal,
  tools: Wrench,
  "workspace-id": Fingerprint,
  discord: MessageCircle,
  work: Briefcase,
  default: Tag,
};

/**
 * Inline SVG, drawn with currentColor so it takes the text color around it as the lucide icons do.
 */
function SlackMark() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="currentColor" aria-hidden="true">
      <rect x="6" y="1" width="2.5" height="6" rx="1.25" />
      <rect x="9" y="6" width="6" height="2.5" rx="1.25" />
      <rect x="7.5" y="9" width="2.5" height="6" rx="1.25" />
      <rect x="1" y="7.5" width="6" height="2.5" rx="1.25" />
    </svg>
  );
}

/** The 12 px icon of a tag; `data-icon` names the kind. */
export function TagIcon({ tagKey, value }: { tagKey: string; value: string }) {
  const kind = getTagIcon(tagKey, value);
  let icon;
  if (kind === "github" || kind === "gitlab" || kind === "bitbucket")
    icon = <GitProviderIcon gitProvider={kind} className="h-3 w-3" />;
  else if (kind === "slack") icon = <SlackMark />;
  else {
    // A kind without an entry falls back to Tag, the same icon as "default", so a newly added kind
    // still renders something.
    const Icon = LUCIDE[kind] ?? Tag;
    icon = <Icon aria-hidden="true" className="h-3 w-3" />;
  }
  return (
    <span
      data-testid="conversation-card-tag-chip-icon"
      data-tag-key={tagKey}
      data-icon={kind}
      className="flex h-3 w-3 shrink-0 items-center justify-center"
    >
      {icon}
    </span>
  );
}
