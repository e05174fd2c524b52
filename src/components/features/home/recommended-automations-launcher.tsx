// The recommended automations of the catalogue that can be set up here, narrowed by a query;
// each opens its template setup.
import { useTranslation } from "react-i18next";
import { automationSetupPath } from "../../../manifests/automation-interface";
import { setupManifestRegistry } from "../../../manifests/manifest-registry";
import { NavigationLink } from "../../shared/navigation-link";

export function RecommendedAutomationsLauncher({
  variant,
  query = "",
}: {
  variant: "rail" | "catalog";
  query?: string;
}) {
  const { t } = useTranslation();
  const needle = query.toLowerCase();
  const entries = setupManifestRegistry.entries.filter(
    (entry) =>
      needle === "" ||
      entry.name.toLowerCase().includes(needle) ||
      entry.description.toLowerCase().includes(needle),
  );
  return (
    <section
      data-testid={`recommended-automations-${variant}`}
      aria-label={t("AUTOMATIONS$RECOMMENDED")}
      className={variant === "rail" ? "flex gap-3 overflow-x-auto" : "grid gap-3 sm:grid-cols-2"}
    >
      {entries.map((entry) => (
        <NavigationLink
          key={entry.id}
          to={automationSetupPath(entry.id)}
          data-testid={`recommended-automation-${entry.id}`}
          className="flex min-w-56 flex-col gap-1 rounded-xl border border-border p-3 hover:bg-interactive-hover"
        >
          <span className="text-sm font-medium text-contrast">{entry.name}</span>
          <span className="line-clamp-2 text-xs text-muted">{entry.description}</span>
        </NavigationLink>
      ))}
    </section>
  );
}
