/*
 * Shows the extensions screen inside the customize frame, passed as the frame's child; the route
 * itself holds no state.
 */
import { TrellaneExtensionsScreen } from "../components/features/extensions/apps/trellane-extensions-screen";
import { CustomizeFrame } from "../components/features/extensions/navigation/customize-frame";

export default function TrellaneExtensionsRoute() {
  return (
    <CustomizeFrame>
      <TrellaneExtensionsScreen />
    </CustomizeFrame>
  );
}
