/*
 * Starts the facilities with the HTTP sender before anything uses them, then requests edge-to-edge
 * display and renders the app.
 */
import './theme/global.css';

import { createRoot } from 'react-dom/client';

import { MyApp } from '#/app/my_app';
import { facilities, startFacilities } from '#/platform/registry';
import { sendRequest } from '#/services/http_client';

startFacilities({ http: sendRequest });
void facilities().statusBar.enterEdgeToEdge();
createRoot(document.getElementById('root')!).render(<MyApp />);
