import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { loadingControllers } from './controllers/binfing_controller';
import { MyApp } from './my_app';

loadingControllers();

const root = document.getElementById('root');
if (root === null) throw new Error('Élément #root absent de la page');
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
