// The floating set-up guide follows the cloud's set-up state of an organisation, which this build
// does not read, so the guide never asks to be shown.
export default function SuperAdminSetupGuide() {
  return null;
}
