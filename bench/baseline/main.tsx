// Ionic's blank starter, reduced to one page that paints a list of 100 items.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Navigate, Route } from "react-router-dom";

// Fixes the Material Design look on every platform; it has to run before the first Ionic component
// renders.
setupIonicReact({ mode: "md" });

/**
 * "Item 1" to "Item 100": the texts are all different, so each can also serve as its row's React
 * key.
 */
const ITEMS = Array.from({ length: 100 }, (_, i) => `Item ${i + 1}`);

function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {ITEMS.map((item) => (
            <IonItem key={item} data-testid="baseline.item">
              <IonLabel>{item}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/**
 * Opening "/" redirects to "/home"; `replace` swaps the history entry, so going back does not land
 * on the redirect again.
 */
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/home" element={<Home />} />
          <Route path="/" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

const container = document.getElementById("root");
// Stops with a clear message when the page lacks its root element, and narrows the type for
// createRoot.
if (container === null) throw new Error("no #root");
createRoot(container).render(<App />);
