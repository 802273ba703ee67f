import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { avatarSvg } from './avatars';
import type { Ctx } from './context';
import { DEMO_ACTIVITIES, DEMO_EVENTS, DEMO_PEOPLE, DEMO_VENUES } from './demo_data';
import { hashPassword } from './passwords';
import { addDemoParticipant, insertDemoEvent, insertPlace, seedDone, seedOnce } from './store/seed';
import { insertDemoUser, userByLogin } from './store/users';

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

/** Fills a fresh database with the places catalogue. */
async function seedPlaces(ctx: Ctx): Promise<void> {
  const { sql } = ctx;
  // A database seeded before this key existed already holds the places.
  if ((await seedDone(sql, 'places_seed_version')) || (await seedDone(sql, 'seed_version'))) return;
  await seedOnce(sql, 'places_seed_version', SEED_VERSION, async () => {
    let order = 0;
    for (const p of [...DEMO_VENUES, ...DEMO_ACTIVITIES]) {
      const query = p.lat !== null && p.lon !== null ? `${p.lat},${p.lon}` : p.title;
      await insertPlace(sql, {
        ...p,
        link: p.link ?? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`,
        order: order++,
      });
    }
  });
}

/**
 * Fills a fresh database with the places catalogue and, given the demo accounts' password, with
 * demo people and events; what was seeded before is left alone. Several processes starting at once
 * on one database seed it once.
 */
export async function seedDemoData(ctx: Ctx, demoPassword: string | null): Promise<void> {
  const { sql } = ctx;
  await seedPlaces(ctx);
  if (demoPassword === null) return;
  writeAvatars(ctx);
  if (await seedDone(sql, 'seed_version')) return;

  // Hashing is slow and no database work, so it is done before the transaction.
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(demoPassword)));
  const now = new Date().toISOString();
  await seedOnce(sql, 'seed_version', SEED_VERSION, async () => {
    for (const [i, p] of DEMO_PEOPLE.entries()) {
      await insertDemoUser(sql, {
        login: p.login,
        passwordHash: hashes[i]!,
        email: `${p.login}@demo.lumora.local`,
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
    }
    const idOf = async (login: string) => (await userByLogin(sql, login))!.id;
    for (const e of DEMO_EVENTS) {
      const eventId = await insertDemoEvent(sql, {
        organizerId: await idOf(e.organizer),
        title: e.title,
        description: e.description,
        section: e.section,
        location: e.location,
        dateTime: localDateTime(e.daysFromNow, e.hour),
        max: e.max,
        createdAt: now,
      });
      for (const login of [e.organizer, ...e.participants]) {
        await addDemoParticipant(sql, eventId, await idOf(login), now);
      }
    }
  });
}
