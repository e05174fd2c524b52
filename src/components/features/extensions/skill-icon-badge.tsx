import { Sparkles } from "lucide-react";

/** A decorative tile that marks a skill; its title names the skill. */
export function SkillIconBadge({ name }: { name: string }) {
  return (
    <span
      data-testid={`skill-icon-${name}`}
      title={name}
      aria-hidden="true"
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-surface-raised text-fg-secondary"
    >
      <Sparkles size={16} />
    </span>
  );
}
