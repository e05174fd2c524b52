// Gives the browser tab the screen's title while the screen is shown.
import { useEffect } from "react";
import { usePageTitleStore } from "../stores/page-title-store";

export function usePageTitle(title: string | null | undefined): void {
  useEffect(() => {
    usePageTitleStore.getState().setTitle(title ?? null);
  }, [title]);
  useEffect(() => () => usePageTitleStore.getState().setTitle(null), []);
}
