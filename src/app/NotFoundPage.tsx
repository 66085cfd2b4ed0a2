import { IonContent, IonPage } from "@ionic/react";

/** Any address that names no route: the app's own title bar over one centred line. */
export function NotFoundPage() {
  return (
    <IonPage data-testid="notfound.page">
      <IonContent scrollY={false} className="black-content">
        <div className="plain-screen-body">
          <header className="page-title-bar">Unknown Route</header>
          <p className="plain-screen-text">Please upgrade.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
