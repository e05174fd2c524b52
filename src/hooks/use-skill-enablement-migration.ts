import { useEffect, useRef } from "react";
import { getCachedServerInfo } from "../api/agent-server-compatibility";
import { isNoBackend } from "../api/backend-registry/default-backend";
import { useActiveBackend } from "../contexts/active-backend-context";
import { migrateSkillEnablement, skillEnablementFromPreferences } from "../utils/skill-enablement";
import { useSaveSettings } from "./mutation/use-save-settings";
import { isBootstrapServerInfo } from "./query/use-bootstrap-refetch";
import { useSettings } from "./query/use-settings";

/** Once per backend becoming active: give old local settings an explicit skill list. */
export function useSkillEnablementMigration(): void {
  const { backend } = useActiveBackend();
  const settings = useSettings();
  const { mutate } = useSaveSettings();
  const checked = useRef<string | null>(null);
  const applies = backend.kind === "local" && !isNoBackend(backend);
  const loaded = settings.data !== undefined && !settings.isError && !settings.isFetching;

  useEffect(() => {
    if (!applies || !loaded || checked.current === backend.id || !settings.data) return;
    // The hub's stand-in settings are not the server's: saving a list on them would give a server
    // that has none stored settings, and the first set-up would never show.
    if (isBootstrapServerInfo(getCachedServerInfo())) return;
    checked.current = backend.id;
    const change = migrateSkillEnablement(skillEnablementFromPreferences(settings.data));
    if (change) mutate(change);
  }, [applies, loaded, backend.id, settings.data, mutate]);
}
