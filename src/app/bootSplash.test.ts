// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterBootSplashShown } from "./firstStart";

describe("going on once the start-up picture is up", () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Frames are queued rather than run, so a test decides when one begins by calling drawFrame.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    document.body.innerHTML = '<img id="boot-splash" src="/assets/splash.webp" />';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  const splash = () => document.getElementById("boot-splash") as HTMLImageElement;
  // splice(0) empties the queue before its callbacks run, so a frame requested by one of them
  // waits for the next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

  it("waits for the picture and the frame that draws it, then goes on once", () => {
    // An own property hides the image's real state, which makes afterBootSplash wait for the load
    // event instead of going on at once.
    Object.defineProperty(splash(), "complete", { value: false });
    const then = vi.fn();
    afterBootSplashShown(then);
    drawFrame();
    expect(then).not.toHaveBeenCalled();
    splash().dispatchEvent(new Event("load"));
    expect(then).not.toHaveBeenCalled();
    drawFrame();
    expect(then).toHaveBeenCalledOnce();
    // This passes the 100 ms fallback timer, which is not cancelled when the frame comes first;
    // its late call must change nothing.
    vi.advanceTimersByTime(1000);
    expect(then).toHaveBeenCalledOnce();
  });

  it.each([
    [
      "the picture never comes",
      () => Object.defineProperty(splash(), "complete", { value: false }),
    ],
    ["frames are not drawn", () => undefined],
  ])("goes on after a moment when %s", (_, arrange) => {
    // Neither case calls drawFrame, so the timer alone can release the callback: not at 99 ms, but
    // at 100.
    arrange();
    const then = vi.fn();
    afterBootSplashShown(then);
    vi.advanceTimersByTime(99);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });

  it("goes on at once in a page that is not drawn, or without the picture", () => {
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const then = vi.fn();
    afterBootSplashShown(then);
    expect(then).toHaveBeenCalledOnce();
    hidden.mockRestore();

    document.body.innerHTML = "";
    const without = vi.fn();
    afterBootSplashShown(without);
    // A missing picture skips the load event but not the frame request.
    drawFrame();
    expect(without).toHaveBeenCalledOnce();
  });
});
