import { DeviceVerifyPage } from "../components/features/backends/device-verify-page";

export default function DeviceVerifyRoute() {
  return <DeviceVerifyPage />;
}
