import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function AppShell() {
  return <div>Inkmoor</div>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}
