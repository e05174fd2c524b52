/*
 * Nests the root gate inside the desktop runtime gate, with the loading screen as fallback.
 */
import { AppLoadingScreen, DesktopRuntimeGate, RootGate } from "./root-gate";

export { Layout, links, meta } from "./root-document";

export default function Root() {
  return (
    <DesktopRuntimeGate fallback={<AppLoadingScreen />}>
      <RootGate />
    </DesktopRuntimeGate>
  );
}
