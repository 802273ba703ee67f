import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { avatarSvg } from './avatars';
import type { Ctx } from './context';
import { DEMO_ACTIVITIES, DEMO_EVENTS, DEMO_PEOPLE, DEMO_VENUES } from './demo_data';
import { hashPassword } from './passwords';
import { insertDemoUser, userByLogin } from './users';

const SEED_VERSION = '1';

function birthDateFor(age: number, index: number, today = new Date()): string {
  // A birthday a few months back, so that the age holds for a while after seeding.
  const d = new Date(Date.UTC(today.getUTCFullYear() - age, today.getUTCMonth(), 1));
  d.setUTCMonth(d.getUTCMonth() - 1 - (index % 6));
  d.setUTCDate(1 + ((index * 7) % 27));
  return d.toISOString().slice(0, 10);
}

function localDateTime(daysFromNow: number, hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + daysFromNow);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00.000`;
}

/** Writes the demo avatars that are missing (they are generated, so a lost file is simply drawn again). */
function writeAvatars(ctx: Ctx): void {
  for (const p of DEMO_PEOPLE) {
    const file = join(ctx.uploadsDir, 'avatars', `demo_${p.login}.svg`);
    if (!existsSync(file)) writeFileSync(file, avatarSvg(p.login, p.gender === 'Ж'));
  }
}

function seeded(ctx: Ctx, key: string): boolean {
  return ctx.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) !== undefined;
}

/** Fills a fresh database with the places catalogue. */
function seedPlaces(ctx: Ctx): void {
  const { db } = ctx;
  // A database seeded before this key existed already holds the places.
  if (seeded(ctx, 'places_seed_version') || seeded(ctx, 'seed_version')) return;
  db.transaction(() => {
    const insertPlace = db.prepare(
      `INSERT OR IGNORE INTO places (id, kind, title, section, category, link, rating, price, latitude, longitude, address, sort_order)
       VALUES (@id, @kind, @title, @section, @section, @link, @rating, @price, @lat, @lon, @address, @order)`,
    );
    [...DEMO_VENUES, ...DEMO_ACTIVITIES].forEach((p, i) => {
      const query = p.lat !== null && p.lon !== null ? `${p.lat},${p.lon}` : p.title;
      insertPlace.run({
        ...p,
        link: p.link ?? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`,
        order: i,
      });
    });
    db.prepare("INSERT INTO meta (key, value) VALUES ('places_seed_version', ?)").run(SEED_VERSION);
  })();
}

/**
 * Fills a fresh database with the places catalogue and, given the demo accounts' password, with
 * demo people and events; what was seeded before is left alone.
 */
export async function seedDemoData(ctx: Ctx, demoPassword: string | null): Promise<void> {
  const { db } = ctx;
  seedPlaces(ctx);
  if (demoPassword === null) return;
  writeAvatars(ctx);
  if (seeded(ctx, 'seed_version')) return;

  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(demoPassword)));
  const now = new Date().toISOString();
  db.transaction(() => {
    DEMO_PEOPLE.forEach((p, i) => {
      const email = `${p.login}@demo.lumora.local`;
      insertDemoUser(db, {
        login: p.login,
        passwordHash: hashes[i],
        email,
        birthDate: birthDateFor(p.age, i),
        name: p.name,
        avatarUrl: `/uploads/avatars/demo_${p.login}.svg`,
        about: p.about,
        interests: p.interests,
        goal: p.goal,
        gender: p.gender,
        verified: p.verified,
        mood: p.mood,
        moodComment: p.moodComment,
        testMirror: p.testMirror ?? false,
        likesNewUsers: p.likesNewUsers ?? false,
        createdAt: now,
      });
    });

    const idOf = (login: string) => userByLogin(db, login)!.id;
    const insertEvent = db.prepare(
      `INSERT INTO events (organizer_id, title, description, section, location, meeting_point, date_time, max_participants, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const join = db.prepare(
      'INSERT OR IGNORE INTO event_participants (event_id, user_id, joined_at) VALUES (?, ?, ?)',
    );
    for (const e of DEMO_EVENTS) {
      const info = insertEvent.run(
        idOf(e.organizer),
        e.title,
        e.description,
        e.section,
        e.location,
        e.location,
        localDateTime(e.daysFromNow, e.hour),
        e.max,
        now,
      );
      const eventId = Number(info.lastInsertRowid);
      for (const login of [e.organizer, ...e.participants]) join.run(eventId, idOf(login), now);
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION);
  })();
}
