import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { getStore } from '../core/store';
import { clearShareCache } from '../documents/share';
import './styles.css';

getStore();
// Not awaited: the app never depends on the share cache being gone.
void clearShareCache();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}
