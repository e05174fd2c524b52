import { PellixConnectForm } from "../components/features/account/pellix-connect-form/pellix-connect-form";

export default function PellixAccountPage() {
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4">
      <PellixConnectForm />
    </div>
  );
}
