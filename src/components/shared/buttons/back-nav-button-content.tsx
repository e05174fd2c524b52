/*
 * Draws the back arrow, hidden from assistive technology, before any children.
 */
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";

export function BackNavButtonContent({ children }: { children?: ReactNode }) {
  return (
    <>
      <ArrowLeft size={20} aria-hidden="true" />
      {children}
    </>
  );
}
