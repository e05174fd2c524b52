// The prompt view and the custom view swap with a short crossfade, or at once when the user
// prefers reduced motion.
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import type { ReactNode } from "react";

export function KindCrossfade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const reduceMotion = useReducedMotion() === true;
  if (reduceMotion) return <div>{children}</div>;
  return (
    <div className="relative">
      <AnimatePresence initial={false}>
        <motion.div
          key={viewKey}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{
            opacity: 0,
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            pointerEvents: "none",
          }}
          transition={{ duration: 0.15, ease: "easeInOut" }}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
