/*
 * Draws one event as a focusable card with its details and a membership button. The card keeps no
 * state about the event: the whole card reports onTap, and the button's actions go to the other
 * three callbacks, each given the event. Optional details are left out when null, and a picture
 * that fails to load is replaced by an icon.
 */
import { memo, useState } from 'react';

import { eventIsFull, type EventMembership, type EventModel, eventTimeText } from '#/models/event_model';
import { Icon } from '#/widgets/icon';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import calendarMonthIcon from '#icons/filled/calendar_month';
import locationOnIcon from '#icons/filled/location_on';
import scheduleIcon from '#icons/filled/schedule';

import styles from './event_card.module.css';
import { MembershipButton, SectionPill } from './membership_button';

export interface EventCardProps {
  readonly event: EventModel;
  readonly membership: EventMembership;
  /**
   * The callbacks take the event as an argument, so a parent can pass the same function to many
   * cards. That matters for `memo`, which compares props by identity: an inline arrow from the
   * parent would make the card render on each parent render.
   */
  readonly onJoin: (event: EventModel) => void;
  readonly onClose: (event: EventModel) => void;
  readonly onLeave: (event: EventModel) => void;
  readonly onTap: (event: EventModel) => void;
}

/** One event in a list; a tap outside its button opens it. */
export const EventCard = memo(function EventCard({
  event,
  membership,
  onJoin,
  onClose,
  onLeave,
  onTap,
}: EventCardProps) {
  // Optional fields are compared with null and not tested for truthiness, so a maxParticipants of
  // 0 would still draw its line. With 3 current and 10 maximum participants the line ends in
  // "3/10"; with a null maximum it is absent.
  return (
    <article
      className={styles.card}
      tabIndex={0}
      aria-label={event.title}
      data-testid="event-card"
      onClick={() => onTap(event)}
      onKeyDown={(e) => {
        // Key presses on the inner button bubble up to the article. Without the target check,
        // Enter on that button would open the event too, and preventDefault would suppress the
        // button's own click.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps Space from scrolling the page while the card has focus.
          e.preventDefault();
          onTap(event);
        }
      }}
    >
      {event.imageUrl !== null && <CardImage url={event.imageUrl} />}
      <div className={styles.body}>
        <div className={styles.titleRow}>
          <h3 className={styles.title} dir="auto">
            {event.title}
          </h3>
          {event.section !== null && <SectionPill text={event.section} />}
        </div>
        <p className={styles.description} dir="auto">
          {event.description}
        </p>
        <div className={styles.line}>
          <SafeCircleAvatar radius={16} imageUrl={event.organizerAvatarUrl} />
          <span className={`${styles.lineText} ${styles.organizer}`} dir="auto">
            {event.organizerName}
          </span>
        </div>
        {event.location !== null && (
          <div className={styles.line}>
            <Icon icon={locationOnIcon} size={16} color="var(--color-accent)" />
            <span className={styles.lineText} dir="auto">
              {event.location}
            </span>
          </div>
        )}
        {event.dateTime !== null && (
          <div className={styles.line}>
            <Icon icon={scheduleIcon} size={16} color="var(--color-accent)" />
            <span className={styles.lineText}>{eventTimeText(event.dateTime)}</span>
          </div>
        )}
        {event.maxParticipants !== null && (
          <div className={styles.line}>
            <span className={styles.lineText}>
              Участников: {event.currentParticipants}/{event.maxParticipants}
            </span>
          </div>
        )}
        <div className={styles.actions}>
          <MembershipButton
            membership={membership}
            noPlaces={eventIsFull(event)}
            actions={{
              // Binds this card's event, since the button's actions are called without arguments.
              onJoin: () => onJoin(event),
              onClose: () => onClose(event),
              onLeave: () => onLeave(event),
            }}
          />
        </div>
      </div>
    </article>
  );
});

/**
 * A component of its own because the failure flag needs a hook, and the card mounts this part only
 * when there is a picture; a hook in the card itself could not be conditional.
 */
function CardImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Replaces the img element altogether, so no broken-picture mark is shown.
  if (failed) {
    return (
      <div className={styles.imageFallback} data-testid="event-image-fallback">
        <Icon icon={calendarMonthIcon} size={64} color="rgba(255, 255, 255, 0.6)" />
      </div>
    );
  }
  // The empty alt marks the picture as decorative, as the card already carries the title as its
  // label. Lazy loading lets the browser put off pictures that are far from view.
  return (
    <img
      className={styles.image}
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
