import { createAnimation, type Animation, type AnimationBuilder } from "@ionic/react";
import { prefersReducedMotion } from "../ui/reducedMotion";

interface TransitionOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: "forward" | "back";
}

function readOptions(opts: unknown): TransitionOptions {
  return typeof opts === "object" && opts !== null ? opts : {};
}

/**
 * The router keeps a new page transparent (its "ion-page-invisible" class) until its transition
 * says otherwise: an animation that does not lift it shows the page only once it has ended.
 */
function entering(el: HTMLElement): Animation {
  return createAnimation().addElement(el).beforeRemoveClass("ion-page-invisible");
}

/**
 * How far into a fade its first drawn frame is. A fade begun at nothing shows nothing in that
 * frame, so the new page would appear a frame later than it could; begun one frame in, the page
 * shows in the first frame of its fade, and the fade still spans its whole duration.
 */
export const FIRST_FRAME_MS = 17;

/** How long the default page transition's fade lasts. */
export const FADE_MS = 100;

/** The default page transition: the new page fades in over 100 ms. */
export const fadeIn: AnimationBuilder = (_base, opts) => {
  const { enteringEl, leavingEl } = readOptions(opts);
  const root = createAnimation().duration(FADE_MS).delay(-FIRST_FRAME_MS).easing("linear");
  if (enteringEl) {
    root.addAnimation(entering(enteringEl).fromTo("opacity", "0", "1"));
  }
  if (leavingEl)
    root.addAnimation(createAnimation().addElement(leavingEl).fromTo("opacity", "1", "1"));
  return root;
};

/** The page is shown at once. */
export const instant: AnimationBuilder = (_base, opts) => {
  const { enteringEl } = readOptions(opts);
  const root = createAnimation().duration(0);
  if (enteringEl) root.addAnimation(entering(enteringEl).fromTo("opacity", "1", "1"));
  return root;
};

/**
 * The platform's horizontal slide over 500 ms: the new page comes in from the right while the old
 * one moves partly left; going back plays it in reverse. With less motion asked for, the page is
 * shown at once.
 */
export const horizontalSlide: AnimationBuilder = (base, opts) => {
  if (prefersReducedMotion()) return instant(base, opts);
  const { enteringEl, leavingEl, direction } = readOptions(opts);
  const back = direction === "back";
  const root: Animation = createAnimation().duration(500).easing("cubic-bezier(0.32,0.72,0,1)");
  const top = back ? leavingEl : enteringEl;
  const below = back ? enteringEl : leavingEl;
  if (top) {
    const slide = top === enteringEl ? entering(top) : createAnimation().addElement(top);
    if (back) slide.fromTo("transform", "translateX(0)", "translateX(100%)");
    else slide.fromTo("transform", "translateX(100%)", "translateX(0)");
    root.addAnimation(slide);
  }
  if (below) {
    const shift = below === enteringEl ? entering(below) : createAnimation().addElement(below);
    if (back) shift.fromTo("transform", "translateX(-30%)", "translateX(0)");
    else shift.fromTo("transform", "translateX(0)", "translateX(-30%)");
    root.addAnimation(shift);
  }
  return root;
};
