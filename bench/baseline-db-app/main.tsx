// The start-up baseline with a database: the empty Ionic app of bench/baseline-app that also
// starts sqlite-wasm in a worker, opens a database in the origin-private file system and draws
// its count and first page of rows. Built by bench/baseline.ts with the project's own Vite config.
import { useEffect, useState } from 'react';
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

interface FirstPage {
  count?: number;
  rows?: { id: number; title: string; body: string }[];
  error?: string;
}

setupIonicReact({ mode: 'md', animated: true });

// Started before React mounts, as soon as the page's script runs.
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
const answered = new Promise<FirstPage>((resolve) => worker.addEventListener('message', (event: MessageEvent<FirstPage>) => resolve(event.data), { once: true }));

function Notes() {
  const [page, setPage] = useState<FirstPage | null>(null);
  useEffect(() => void answered.then(setPage), []);
  if (!page) return null;
  if (page.error) return <p className="baseline-error">{page.error}</p>;
  return (
    <>
      <p className="baseline-count">{page.count} notes</p>
      {page.rows!.map((row) => (
        <div key={row.id} className="baseline-row">
          <h2>{row.title}</h2>
          <p>{row.body}</p>
        </div>
      ))}
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <h1 className="baseline-heading">An empty Ionic app with a database</h1>
      <Notes />
    </IonContent>
  </IonApp>,
);
