import { EmbeddedEventsPage } from '../events/embedded_events_page';

/** The events view of the search tab. */
export function EventsViewSlot() {
  return <EmbeddedEventsPage />;
}
