import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { getStore } from '../core/store';
import { clearShareCache } from '../documents/share';
import { registerOffline } from './offline';
import './styles.css';

getStore();
// Not awaited: the app never depends on the share cache being gone.
void clearShareCache();
// Not awaited either: the app works the same without its offline copy.
void registerOffline().catch(() => undefined);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}
