/*
 * Draws the extensions hub as a route of its own.
 */
import { ExtensionsHub } from "../components/features/extensions/navigation/extensions-hub";

export default function ExtensionsHubRoute() {
  return <ExtensionsHub />;
}
