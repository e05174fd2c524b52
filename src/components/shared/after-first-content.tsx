// Parts around a screen (the sidebar's entries, a conversation's title bar) drawn in the frame after
// its first content: that content is then mounted alone, and a person sees it sooner.
import type { ReactNode } from "react";
import { useFirstContentShown } from "../../hooks/use-first-content-shown";

export function AfterFirstContent({ children }: { children: ReactNode }) {
  return useFirstContentShown() ? children : null;
}
