import '#/theme/global.css';

import { createRoot } from 'react-dom/client';

import { MyApp } from '#/app/my_app';
import { EventsViewSlot } from '#/pages/main_page/search/events_view_slot';
import { startFacilities } from '#/platform/registry';
import { sendRequest } from '#/services/http_client';
import { Icon } from '#/widgets/icon';
import eventIcon from '#icons/filled/event';
import groupRoundedIcon from '#icons/rounded/group';

// The events view alone inside the app shell (navigator, overlays, backdrop), for the
// journeys that look at it without the main page around it. A bar stands for the search
// tab's switch above the view, as in the app, where text and icons are on the screen
// before the events arrive.
startFacilities({ http: sendRequest });
createRoot(document.getElementById('root')!).render(
  <MyApp
    home={
      <div
        style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: 'var(--inset-top)' }}
      >
        <div
          style={{
            display: 'flex',
            gap: 12,
            alignItems: 'center',
            padding: '6px 16px',
            color: '#fff',
            fontSize: 14,
          }}
          aria-hidden="true"
        >
          <Icon icon={groupRoundedIcon} size={18} />
          <span>Люди</span>
          <Icon icon={eventIcon} size={18} />
          <span>События</span>
        </div>
        <EventsViewSlot />
      </div>
    }
  />,
);
