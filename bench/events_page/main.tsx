import '#/theme/global.css';

import { createRoot } from 'react-dom/client';

import { MyApp } from '#/app/my_app';
import { EventsViewSlot } from '#/pages/main_page/search/events_view_slot';

// The events view alone inside the app shell (navigator, overlays, backdrop), for the
// list benchmark and for journeys that need it before the search tab holds it.
createRoot(document.getElementById('root')!).render(
  <MyApp
    home={
      <div
        style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: 'var(--inset-top)' }}
      >
        <EventsViewSlot />
      </div>
    }
  />,
);
