/*
 * Maps paths to pages inside Ionic's router outlet. The bare root path redirects to the landing
 * route, replacing its history entry so that going back does not land on the redirect again; the
 * "*" route catches every unmatched path.
 */
import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route } from "react-router-dom";
import { LandingPage } from "./LandingPage";
import { NotFoundPage } from "./NotFoundPage";
import { Routes } from "./routes";

/** The application shell: the route table and the unknown-route page. */
export function RootView() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={Routes.landing} element={<LandingPage />} />
          <Route path={Routes.notFound} element={<NotFoundPage />} />
          <Route path="/" element={<Navigate to={Routes.landing} replace />} />
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
