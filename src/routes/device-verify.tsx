/*
 * Draws the device verification page as a route of its own.
 */
import { DeviceVerifyPage } from "../components/features/backends/cloud-sign-in/device-verify-page";

export default function DeviceVerifyRoute() {
  return <DeviceVerifyPage />;
}
