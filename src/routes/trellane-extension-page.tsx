/*
 * Renders the extension page component without passing it any props.
 */
import { TrellaneExtensionPage } from "../components/features/extensions/apps/trellane-extension-page";

export default function TrellaneExtensionPageRoute() {
  return <TrellaneExtensionPage />;
}
