// The start-up baseline: an empty Ionic React app with the toolkit set up and styled as
// Vellio's start-up does (src/main.tsx), one content area and a heading. Built by
// bench/baseline.ts with the project's own Vite config.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

setupIonicReact({ mode: 'md', animated: true });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <h1 className="baseline-heading">An empty Ionic app</h1>
    </IonContent>
  </IonApp>,
);
