/** Placeholder of the events view until the events screen takes this slot. */
export function EventsViewSlot() {
  return (
    <div
      data-slot="EmbeddedEventsPage"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        color: 'rgba(255, 255, 255, 0.7)',
        fontSize: 'calc(15px * var(--text-scale, 1))',
      }}
    >
      <p style={{ margin: 0 }}>Скоро здесь появятся мероприятия.</p>
    </div>
  );
}
