import { useSyncExternalStore } from "react";
import { onReducedMotionChange, prefersReducedMotion } from "../core/transitions";

/** Whether the person asked the system for less motion, following changes while shown. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, () => false);
}
