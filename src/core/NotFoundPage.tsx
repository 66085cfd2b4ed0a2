/*
 * Shows a fixed upgrade message; RootView uses it for its own route and for paths that nothing
 * else matches.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";

export function NotFoundPage() {
  return (
    <IonPage data-testid="notfound.page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Unknown Route</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="plain-page">Please upgrade.</div>
      </IonContent>
    </IonPage>
  );
}
