import { InputSkeleton } from "../input-skeleton";
import { SwitchSkeleton } from "../switch-skeleton";

/** The application page's shape while its settings load. */
export function AppSettingsInputsSkeleton() {
  return (
    <div data-testid="app-settings-skeleton" className="flex flex-col gap-6">
      <InputSkeleton />
      <SwitchSkeleton />
      <SwitchSkeleton />
    </div>
  );
}
