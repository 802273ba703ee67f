import './theme/global.css';

import { createRoot } from 'react-dom/client';

import { MyApp } from '#/app/my_app';
import { enterEdgeToEdge } from '#/platform/status_bar';

void enterEdgeToEdge();
createRoot(document.getElementById('root')!).render(<MyApp />);
