import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';
import { loadingControllers } from './controllers/binfing_controller';
import { MyApp } from './my_app';
import { obtainPreferenceStore } from './platform/storage/preference_store';
// The first screen of every run travels in the entry chunk: its lazy route then resolves at once
// instead of waiting for a second download.
import './pages/splash/splash_screen';

loadingControllers();
// The device store starts loading beside the first render: at 200,000 tickets its worker and the
// offline copy take a moment, which the splash screen would otherwise wait for.
obtainPreferenceStore().catch(() => undefined);

const root = document.getElementById('root');
if (root === null) throw new Error('Élément #root absent de la page');
// As a transition, the first render waits the few microtasks the splash screen's lazy route takes
// to resolve, rather than committing an empty screen that React then holds back for 300 ms.
startTransition(() => {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
});
