/*
 * Shows or hides a section's children by the open flag, in one of two ways. With reduced motion it
 * is a plain div that is there or not; otherwise height and opacity animate over 0.2 seconds in
 * both directions.
 */
import { AnimatePresence, motion } from "motion/react";
import type { ReactNode } from "react";
import { usePrefersReducedMotion } from "../../../../hooks/use-prefers-reduced-motion";
import { mergeClassNames } from "../../../../utils/utils";

/** A section that grows open and shrinks shut; closed content is not rendered. */
export function AccordionPanel({
  open,
  children,
  testId,
  className,
}: {
  open: boolean;
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  const reducedMotion = usePrefersReducedMotion();
  if (reducedMotion) {
    return open ? (
      <div data-testid={testId} className={className}>
        {children}
      </div>
    ) : null;
  }
  // AnimatePresence keeps the closing child mounted until its exit animation ends, so children
  // live on briefly after open turns false. With initial off, a section already open at mount
  // appears without growing.
  return (
    <AnimatePresence initial={false}>
      {open && (
        <motion.div
          key="content"
          data-testid={testId}
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: "auto", opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration: 0.2, ease: "easeInOut" }}
          className={mergeClassNames("overflow-hidden", className)}
        >
          {children}
        </motion.div>
      )}
    </AnimatePresence>
  );
}
