import { InputSkeleton } from "./input-skeleton";
import { SubtextSkeleton } from "./subtext-skeleton";
import { SwitchSkeleton } from "./switch-skeleton";

/** The shape of the LLM settings form while its data loads. */
export function SettingsInputsSkeleton() {
  return (
    <div data-testid="app-settings-skeleton" className="flex flex-col gap-6 px-1 py-4">
      <SwitchSkeleton />
      <InputSkeleton />
      <InputSkeleton />
      <InputSkeleton />
      <SubtextSkeleton />
      <SwitchSkeleton />
      <SwitchSkeleton />
      <InputSkeleton />
    </div>
  );
}
