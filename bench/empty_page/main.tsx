import { createRoot } from 'react-dom/client';

// The smallest Vite + React page that paints a heading: the yardstick for the app's first paint.
createRoot(document.getElementById('root')!).render(<h1 elementtiming="first-text">Lumora</h1>);
