import './styles/admin.css';
import { AdminApi } from './api.ts';
import { AdminShell } from './shell.ts';

const root = document.getElementById('admin');
if (root) {
  // A failed first look at the session is on the screen already.
  new AdminShell(root, new AdminApi()).start().catch(() => undefined);
}
