import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../styles.css';

function App() {
  return <main data-slot="app-root" className="flex h-screen items-center justify-center text-sm text-neutral-600">Tovaline</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
