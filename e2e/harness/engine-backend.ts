// A harness page is served by the engine's static server with its session key: that engine becomes
// the page's one active backend, and the texts are loaded, before anything mounts.
import { replaceBackends, setActiveSelection } from "../../src/api/backend-registry/active-store";
import { getDefaultLocalBackend } from "../../src/api/backend-registry/default-backend";
import { initI18n } from "../../src/i18n";

export async function connectToEngine() {
  const local = getDefaultLocalBackend();
  if (!local) throw new Error("The page was served without the engine's session key");
  replaceBackends([local]);
  setActiveSelection({ backendId: local.id, orgId: null });
  await initI18n();
  return local;
}
