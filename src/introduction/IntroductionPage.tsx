/*
 * Shows the introduction as one wide strip of three pages and moves it by CSS transform. A button
 * press measures the strip and asks the controller for the next target; the changed target
 * re-renders this observer, which starts the slide, moves the focus and swaps the inert pages.
 * When the slide ends, the page is reported back as shown, and the controller sends its events
 * from that. The target therefore leads and the shown page follows, and with reduced motion an
 * effect makes the report in place of the transition.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { FADE_MS, FIRST_FRAME_MS } from "../core/transitions";
import { useReducedMotion } from "../ui/reducedMotion";
import {
  IntroductionController,
  PAGE_ANIMATION_MS,
  type IntroductionDeps,
} from "./IntroductionController";
import "../ui/shared.css";
import "./introduction.css";

/**
 * The first item of each entry is both the icon's file name and the React key, so it must be
 * unique within its list; the same holds for the features below.
 */
const STATEMENTS = [
  [
    "eye_open",
    "Everything you hear from Characters is made up! Don't take it as fact, and don't take it too seriously.",
  ],
  [
    "eye_close",
    "Note that characters can also become aggressive by mistake. But we will continue to improve their behavior.",
  ],
  [
    "bling",
    "Velmoras bring fiction's dream of open-ended conversations to life, you'll love to chat everything.",
  ],
] as const;

const FEATURES = [
  ["fire", "Chat with hottest characters"],
  ["people", "Get help from the best experts"],
  ["chat", "Feel free to talk with AI friends"],
  ["heart", "Engage in romantic roleplay"],
] as const;

/** The introduction: three pages changed only by their buttons, ending with the age question. */
export const IntroductionPage = observer(function IntroductionPage({
  deps,
}: {
  /** The controller's collaborators, asked for once. */
  readonly deps: () => IntroductionDeps;
}) {
  // Built in the state initializer, so `deps` is not called again on later renders and the page
  // position survives them.
  const [controller] = useState(() => new IntroductionController(deps()));
  useEffect(() => controller.firstDisplay(), [controller]);
  const reduced = useReducedMotion();
  // Reading the target during render subscribes the component to it; this is what turns a call of
  // `next` into a slide.
  const target = controller.targetPage;
  // With less motion the strip jumps: no slide ends to say that the page is shown.
  useEffect(() => {
    // On mount this reports page 0, which the controller already holds as shown, so it sends no
    // event.
    if (reduced) controller.pageChanged(target);
  }, [reduced, target, controller]);
  // Focus follows "Next" to the new page's heading; the pages not shown are inert, so Tab cannot
  // reach them and slide the strip without the buttons.
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The opening page does not take the focus; it moves only after a press of "Next".
    if (target === 0) return;
    // Effects run after the DOM is updated, so the new page is no longer inert and its heading can
    // take focus. `preventScroll` matters because the heading is still off to the side: the
    // browser would scroll it into view on top of the transform and leave the strip misplaced.
    strip.current
      ?.querySelector<HTMLElement>(`.intro-page-${target} .intro-title`)
      ?.focus({ preventScroll: true });
  }, [target]);
  // Measured at the moment of the press: 0.3 of the way to page 1 still leads to page 1, while 0.6
  // leads to page 2. The wrapper also drops the click event, which `controller.next` would
  // otherwise take for a position.
  const next = () => controller.next(stripPosition(strip.current));
  const footer = <Footer onTerms={() => controller.openTerms()} />;

  // The three pages are rendered together because a slide shows two at once. `shown` follows the
  // target, not the reported page, so the page being left turns inert as soon as the slide starts.
  const pages: ReactNode[] = [
    <IntroPage key={0} index={0} shown={target === 0} title="Chat with Characters" footer={footer}>
      <p className="intro-subtitle">Immerse in an exciting world powered by AI</p>
      {STATEMENTS.map(([icon, text]) => (
        <div key={icon} className="intro-statement">
          <img src={`assets/icons/${icon}.png`} alt="" className="intro-statement-icon" />
          <p>{text}</p>
        </div>
      ))}
      <NextButton label="Next" onPress={next} testId="intro.next.0" />
    </IntroPage>,
    <IntroPage
      key={1}
      index={1}
      shown={target === 1}
      title="Enjoy Yourself Here"
      centred
      footer={footer}
    >
      <p className="intro-subtitle">This is really something new...</p>
      {FEATURES.map(([icon, text]) => (
        <div key={icon} className="intro-feature">
          <img src={`assets/icons/${icon}.png`} alt="" className="intro-feature-icon" />
          <span>{text}</span>
        </div>
      ))}
      <NextButton label="Next" onPress={next} testId="intro.next.1" />
    </IntroPage>,
    <IntroPage key={2} index={2} shown={target === 2} title="Ready to Enter?" footer={footer}>
      <p className="intro-age-text">
        You cannot use this app if you&apos;re not 18+. Because you may see potentially
        age-inappropriate content.
      </p>
      <img src="assets/images/splash_women.png" alt="" className="intro-age-picture" />
      <NextButton
        label="Yes, I'm over 18"
        onPress={() => controller.confirmAge()}
        testId="intro.confirm"
      />
    </IntroPage>,
  ];

  return (
    <IonPage data-testid="intro.page">
      {/* The landing goes at once: its picture stays beneath while the introduction fades in. */}
      <img src="assets/splash.webp" alt="" aria-hidden="true" className="full-picture" />
      <IonContent
        scrollY={false}
        className="black-content"
        data-testid="intro.content"
        // The route's fade, played here from the page's first frame (Navigator.replaceWith).
        style={{ animation: `intro-fade-in ${FADE_MS}ms linear -${FIRST_FRAME_MS}ms` }}
      >
        <img src="assets/images/splash_background.webp" alt="" className="full-picture" />
        <div
          ref={strip}
          className="intro-strip"
          data-testid="intro.strip"
          data-page={controller.shownPage}
          style={{
            transform: `translateX(${-100 * target}%)`,
            transition: reduced ? "none" : `transform ${PAGE_ANIMATION_MS}ms linear`,
          }}
          onTransitionEnd={(event) => {
            // `transitionend` bubbles, so a transition inside a page, such as on a button, arrives
            // here too and must not count as the end of the slide.
            if (event.target === event.currentTarget) controller.pageChanged(target);
          }}
        >
          {pages}
        </div>
      </IonContent>
    </IonPage>
  );
});

/** Where the strip stands now, in pages: between two while it slides. */
function stripPosition(strip: HTMLElement | null): number | undefined {
  // Undefined makes `next` fall back to the last reported page. A strip without layout has zero
  // width, which would make the division meaningless.
  if (strip === null || strip.offsetWidth === 0) return undefined;
  // The computed transform holds the value in mid-transition, whereas the inline style holds only
  // the goal. `m41` is the horizontal shift in pixels, negative to the left: a shift of -200 on a
  // strip 400 wide gives 0.5. This relies on one page being as wide as the strip's own box, as the
  // percentage in `translateX` does.
  return -new DOMMatrixReadOnly(getComputedStyle(strip).transform).m41 / strip.offsetWidth;
}

/**
 * The index becomes part of the class name by which the focus effect finds the page, and the
 * heading's `tabIndex` of -1 lets a script focus it while Tab passes it by.
 */
function IntroPage(props: {
  index: number;
  shown: boolean;
  title: string;
  centred?: boolean;
  footer: ReactNode;
  children: ReactNode;
}) {
  return (
    <section
      className={`intro-page intro-page-${props.index}`}
      data-testid={`intro.page.${props.index}`}
      inert={!props.shown}
    >
      <h1
        className={props.centred ? "intro-title intro-title-centred" : "intro-title"}
        tabIndex={-1}
      >
        {props.title}
      </h1>
      {props.children}
      {props.footer}
    </section>
  );
}

function NextButton(props: { label: string; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="intro-button"
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

/**
 * Both links share one callback, so they cannot open different pages without a change to the
 * controller.
 */
function Footer({ onTerms }: { onTerms: () => void }) {
  return (
    <p className="intro-footer">
      By continuing, you agree to our{" "}
      <button type="button" className="bare-button intro-link" onClick={onTerms}>
        Terms of Service
      </button>{" "}
      and{" "}
      <button type="button" className="bare-button intro-link" onClick={onTerms}>
        Privacy Policy
      </button>
      .
    </p>
  );
}
