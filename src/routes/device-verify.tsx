export default function DeviceVerifyRoute() {
  return <div data-testid="placeholder-device-verify" />;
}
