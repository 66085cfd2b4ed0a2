/*
 * Draws the application shell: the route table inside the router, with dialogs, progress and
 * toasts beside it. A bridge component inside the router gives the shared navigator its router and
 * reports each path change to it. The back handler then reads the navigator's current route and
 * dialog state to choose between going back, leaving the app and passing the event on.
 */
import { IonApp, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { Navigate, Route, useLocation } from "react-router-dom";
import { DialogHost } from "../ui/DialogHost";
import { Dialogs } from "../ui/Dialogs";
import { ProgressOverlay, ProgressOverlayLayer } from "../ui/ProgressOverlay";
import { ToastLayer } from "../ui/ToastLayer";
import { Toaster } from "../ui/Toaster";
import { LandingPage } from "./LandingPage";
import { Navigator, transitionFor } from "../core/navigation";
import { NotFoundPage } from "./NotFoundPage";
import { chat, home, introduction } from "./pages";
import { registry } from "../core/registry";
import { Routes } from "../core/routes";

/** Pages on which the platform's back control leaves the application. */
const ROOT_PAGES = new Set<string>([Routes.landing, Routes.home, Routes.introduction]);

/** Connects the one navigator to the router and follows the current route. */
function NavigatorBridge({ navigator }: { navigator: Navigator }) {
  // These hooks need the router's context, so this component must stay inside IonReactRouter,
  // though it draws nothing.
  const router = useIonRouter();
  const location = useLocation();
  useEffect(() => navigator.attach(router), [navigator, router]);
  // Keeps `currentRoute` in step with the address; the back handler compares it with ROOT_PAGES.
  useEffect(() => navigator.setCurrentRoute(location.pathname), [navigator, location.pathname]);
  return null;
}

export interface RootViewProps {
  /** Leaves the application (the platform's back control on a root page). */
  readonly exitApp: () => void;
  /** Whether a swipe from the left edge goes back a page, as the platform's own gesture. */
  readonly swipeBack: boolean;
}

/** The application shell: the route table, the unknown-route page and the toast layer. */
export const RootView = observer(function RootView({ exitApp, swipeBack }: RootViewProps) {
  // Boot renders this view only after `initialise` has finished, so these lookups come after
  // start-up.
  const navigator = registry.get(Navigator);
  const toaster = registry.get(Toaster);
  const dialogs = registry.get(Dialogs);

  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonDetail>).detail;
      // Ionic runs the handler with the highest priority first: 10 comes before its own page
      // navigation (0) and after its overlays (100).
      detail.register(10, (processNextHandler) => {
        // The dialog check comes first: with one open on the home page, back goes to the navigator
        // and does not leave the app.
        if (navigator.hasDialog) navigator.back(undefined);
        else if (ROOT_PAGES.has(navigator.currentRoute)) exitApp();
        else processNextHandler();
      });
    };
    document.addEventListener("ionBackButton", onBack);
    // Without this removal, a changed `exitApp` would leave the old listener registering a second
    // handler.
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [navigator, exitApp]);

  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBridge navigator={navigator} />
        <IonRouterOutlet animation={transitionFor(Routes.landing)} swipeGesture={swipeBack}>
          <Route path={Routes.landing} element={<LandingPage />} />
          <Route path={Routes.home} element={<home.Page />} />
          <Route path={Routes.introduction} element={<introduction.Page />} />
          <Route path={Routes.chat} element={<chat.Page />} />
          <Route path={Routes.notFound} element={<NotFoundPage />} />
          <Route path="/" element={<Navigate to={Routes.landing} replace />} />
          <Route path="*" element={<NotFoundPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost dialogs={dialogs} />
      <ProgressOverlayLayer overlay={registry.get(ProgressOverlay)} />
      <ToastLayer toaster={toaster} />
    </IonApp>
  );
});

/**
 * The part of Ionic's event detail used here; calling `processNextHandler` passes the event to the
 * next lower priority.
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}
