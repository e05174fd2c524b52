import { PellixConnectForm } from "./pellix-connect-form/pellix-connect-form";

/** The account's settings page, as the route and the settings panel both show it. */
export function PellixAccountScreen() {
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4">
      <PellixConnectForm />
    </div>
  );
}
