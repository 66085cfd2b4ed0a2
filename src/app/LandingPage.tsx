/*
 * Shows the start-up picture and lays over it whatever the landing controller's state calls for: a
 * retry button, a message about another tab, a notice or an update page. The controller is created
 * with the page and started from an effect; from then on its observable state decides what is
 * drawn, and the buttons call back into it. Separately, the picture's load or error event removes
 * the boot splash and begins preloading the other pages.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { removeBootSplash } from "./bootSplash";
import { DatabaseNoticePage, NeedsUpdatePage } from "./DatabaseNoticePage";
import { LandingController } from "./LandingController";
import { preloadPages } from "./pages";
import { conversationAtStart } from "./startAddress";
import { landingSequence } from "./startup";

/** The picture is up (or will not come): the start-up's own copy can go, the other pages load. */
function pictureSettled(): void {
  removeBootSplash();
  preloadPages();
}

/** The landing picture over a black page, shown while the landing sequence runs. */
export const LandingPage = observer(function LandingPage() {
  // The initialiser function runs only for the first render, so later renders keep the same
  // controller with its attempt count and pending notice. The start address is read inside the
  // callback, so each retry reads it again.
  const [controller] = useState(
    () =>
      new LandingController((tell) =>
        landingSequence(undefined, undefined, tell, conversationAtStart()),
      ),
  );
  // Started after the render, not during it. Should React run the effect again, the controller's
  // own started flag keeps the sequence from running twice.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  // Gone with the page at the latest, even if its picture never loaded.
  useEffect(() => removeBootSplash, []);
  // Read during the render so that the observer wrapper redraws the page when the controller
  // replaces its state.
  const { state } = controller;

  // A state has one kind, so at most one overlay appears; "working" matches none and leaves the
  // bare picture.
  return (
    <IonPage data-testid="landing.page">
      <IonContent fullscreen scrollY={false} className="black-content">
        <img
          className="full-picture"
          src="assets/splash.webp"
          alt="Velmora"
          data-testid="landing.splash"
          onLoad={pictureSettled}
          onError={pictureSettled}
        />
        {state.kind === "failed" && (
          <div className="landing-retry">
            <button
              type="button"
              className="plain-button"
              data-testid="landing.retry"
              onClick={() => void controller.retry()}
            >
              Try again
            </button>
          </div>
        )}
        {state.kind === "openElsewhere" && (
          <div className="landing-elsewhere" role="alert" data-testid="landing.elsewhere">
            {state.freed ? (
              <>
                <p className="landing-elsewhere-title">
                  Velmora is no longer open in the other tab.
                </p>
                <button
                  type="button"
                  className="plain-button"
                  data-testid="landing.open"
                  onClick={() => void controller.retry()}
                >
                  Open here
                </button>
              </>
            ) : (
              <>
                <p className="landing-elsewhere-title">Velmora is already open in another tab.</p>
                <p className="plain-detail">Close that tab, then reload this one.</p>
              </>
            )}
          </div>
        )}
        {state.kind === "notice" && (
          <DatabaseNoticePage notice={state.notice} onContinue={() => controller.continue()} />
        )}
        {state.kind === "needsUpdate" && <NeedsUpdatePage />}
      </IonContent>
    </IonPage>
  );
});
