import type { Sql } from '../sql/sql';

/** Whether the seed step recorded under `key` in `meta` has run. */
export async function seedDone(sql: Sql, key: string): Promise<boolean> {
  return (await sql.get('SELECT value FROM meta WHERE key = ?', [key])) !== undefined;
}

/**
 * Records the seed step `key` as done and runs `fill` in the same transaction, unless another
 * process recorded it first: of several instances starting at once on one database, exactly one
 * seeds, and the others go on once its transaction has committed. True when this one seeded.
 */
export async function seedOnce(sql: Sql, key: string, version: string, fill: () => Promise<void>): Promise<boolean> {
  return sql.transaction(async () => {
    const claim = await sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
      key,
      version,
    ]);
    if (claim.changes === 0) return false;
    await fill();
    return true;
  });
}

export interface PlaceRow {
  id: string;
  kind: string;
  title: string;
  section: string;
  link: string;
  rating: number | null;
  price: string | null;
  lat: number | null;
  lon: number | null;
  address: string | null;
  order: number;
}

export async function insertPlace(sql: Sql, p: PlaceRow): Promise<void> {
  await sql.run(
    `INSERT INTO places (id, kind, title, section, category, link, rating, price, latitude, longitude, address, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    [p.id, p.kind, p.title, p.section, p.section, p.link, p.rating, p.price, p.lat, p.lon, p.address, p.order],
  );
}

export interface DemoEventRow {
  organizerId: number;
  title: string;
  description: string;
  section: string;
  location: string;
  dateTime: string;
  max: number | null;
  createdAt: string;
}

/** Stores a seeded event and gives its id. */
export async function insertDemoEvent(sql: Sql, e: DemoEventRow): Promise<number> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO events (organizer_id, title, description, section, location, meeting_point, date_time, max_participants, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [e.organizerId, e.title, e.description, e.section, e.location, e.location, e.dateTime, e.max, e.createdAt],
  );
  return row!.id;
}

export async function addDemoParticipant(sql: Sql, eventId: number, userId: number, at: string): Promise<void> {
  await sql.run(
    'INSERT INTO event_participants (event_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [eventId, userId, at],
  );
}
