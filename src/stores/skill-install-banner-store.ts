import { create } from "zustand";
import { devtools } from "zustand/middleware";

interface SkillInstallBannerState {
  dismissedEventIds: Readonly<Record<string, true>>;
  dismiss: (eventIds: readonly string[]) => void;
}

/** Install reports the user closed the banner for; kept for the life of the page only. */
export const useSkillInstallBannerStore = create<SkillInstallBannerState>()(
  devtools(
    (set, get) => ({
      dismissedEventIds: {},
      dismiss: (eventIds) =>
        set(
          {
            dismissedEventIds: {
              ...get().dismissedEventIds,
              ...Object.fromEntries(eventIds.map((id) => [id, true as const])),
            },
          },
          false,
          "dismiss",
        ),
    }),
    { name: "SkillInstallBannerStore" },
  ),
);
