import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder until the app root lands.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <p>Q glow - Technician</p>
  </StrictMode>,
);
