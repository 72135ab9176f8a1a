// Demo content for a first start: an administrator, a demo member with matches and
// conversations, forty-odd completed members with illustrated photos, AI profiles, and some
// pending photos, selfies and reports for the admin screens. Runs only on a store without
// accounts; the two sign-in passwords are generated here and shown once, never stored in clear.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Db, Queryable, TxRunner } from '../db/types';
import type { BucketStore } from '../storage/store';
import { hashPassword } from '../auth/passwords';
import { AI_BIOS, BIOS, CONVERSATIONS, INTEREST_POOL, MEN, TOWNS, WOMEN } from './people';
import { portraitPng } from './portraits';

export interface DemoAccounts {
  admin: { email: string; password: string };
  member: { email: string; password: string };
}

export const DEMO_ADMIN_EMAIL = 'admin@tilmora.hu';
export const DEMO_MEMBER_EMAIL = 'demo@tilmora.hu';

// A small deterministic generator, so the demo looks the same on every first start.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const password = () => randomBytes(9).toString('base64url');

function birthDate(age: number, random: () => number): string {
  const now = new Date();
  const d = new Date(
    Date.UTC(now.getUTCFullYear() - age, Math.floor(random() * 12), 1 + Math.floor(random() * 27)),
  );
  return d.toISOString().slice(0, 10);
}

export async function hasAccounts(db: Queryable): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.accounts limit 1');
  return rows.length > 0;
}

interface Person {
  id: string;
  email: string;
  firstName: string;
  gender: 'female' | 'male';
  lookingFor: string[];
  age: number;
  town: (typeof TOWNS)[number];
}

async function createAccount(
  tx: Queryable,
  email: string,
  passwordHash: string,
  createdAt: Date,
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.accounts (email, password_hash, email_confirmed_at, created_at)
     values ($1, $2, $3, $3) returning id`,
    [email, passwordHash, createdAt],
  );
  return rows[0]!.id;
}

async function completeProfile(
  tx: Queryable,
  person: Person,
  random: () => number,
  extra: { verified?: boolean; admin?: boolean; lastActive?: Date | null },
) {
  const interests = [...INTEREST_POOL]
    .sort(() => random() - 0.5)
    .slice(0, 3 + Math.floor(random() * 4));
  const jitter = () => (random() - 0.5) * 0.06;
  await tx.query(
    `update public.profiles set
       first_name = $2, birth_date = $3, gender = $4, looking_for = $5, city = $6,
       country = 'Magyarország', height_cm = $7, relationship_goal = $8, interests = $9, bio = $10,
       latitude = round(($11)::numeric, 3), longitude = round(($12)::numeric, 3),
       is_verified = $13, is_admin = $14, profile_completed = true, last_active_at = $15,
       -- Demo people come verified; no number is stored, so none can belong to a real person.
       phone_verified = true,
       total_active_seconds = $16
     where id = $1`,
    [
      person.id,
      person.firstName,
      birthDate(person.age, random),
      person.gender,
      person.lookingFor,
      person.town.city,
      person.gender === 'female'
        ? 158 + Math.floor(random() * 20)
        : 170 + Math.floor(random() * 22),
      (['serious', 'dating', 'friendship'] as const)[Math.floor(random() * 3)],
      interests,
      BIOS[Math.floor(random() * BIOS.length)],
      person.town.lat + jitter(),
      person.town.lon + jitter(),
      extra.verified ?? false,
      extra.admin ?? false,
      extra.lastActive ?? null,
      Math.floor(random() * 40_000),
    ],
  );
}

async function addPhoto(
  db: Db,
  store: BucketStore,
  person: Person,
  index: number,
  status: 'approved' | 'pending',
  reviewer: string | null,
): Promise<void> {
  const path = `${person.id}/${randomUUID()}.png`;
  await store.upload(
    person.id,
    'profile-photos',
    path,
    await portraitPng(person.firstName, person.gender, index),
    3600,
  );
  await db.query(
    `insert into public.profile_photos (user_id, storage_path, is_primary, position)
     values ($1, $2, $3, $4)`,
    [person.id, path, index === 0, index],
  );
  // Inserts are always stored pending; the demo's approvals are an admin's decision.
  if (status === 'approved') {
    await db.query(
      `update public.profile_photos set moderation_status = 'approved', reviewed_at = now(), reviewed_by = $2
        where storage_path = $1`,
      [path, reviewer],
    );
  }
}

/** Any fixed number; only the demo seed takes this lock. */
const DEMO_LOCK = 7_341_992_002;

/**
 * The demo content, unless the store holds accounts by now: instances that start together on
 * one empty PostgreSQL database take turns on a lock, the first adds it and the others, once it
 * is done, find the accounts and add nothing (null). The lock is held by a transaction of its
 * own while the seed's transactions run on other connections of the pool. The embedded store
 * belongs to one process and has one connection: no lock there.
 */
export async function seedDemoOnce(db: Db, store: BucketStore): Promise<DemoAccounts | null> {
  if (db.kind === 'embedded') return (await hasAccounts(db)) ? null : seedDemo(db, store);
  return db.transaction(async (lock) => {
    // The wait lasts as long as another instance's seeding takes, so no statement limit may cut
    // it (exec runs without one). DEMO_LOCK is this module's own constant.
    await (lock as TxRunner).exec(`select pg_advisory_xact_lock(${DEMO_LOCK})`);
    return (await hasAccounts(db)) ? null : seedDemo(db, store);
  });
}

export async function seedDemo(db: Db, store: BucketStore): Promise<DemoAccounts> {
  const random = rng(20261223);
  const accounts: DemoAccounts = {
    admin: { email: DEMO_ADMIN_EMAIL, password: password() },
    member: { email: DEMO_MEMBER_EMAIL, password: password() },
  };
  const [adminHash, memberHash, nobodyHash] = await Promise.all([
    hashPassword(accounts.admin.password),
    hashPassword(accounts.member.password),
    // The other demo members cannot be signed into: nobody knows this password.
    hashPassword(password() + password()),
  ]);

  const now = Date.now();
  const people: Person[] = [];
  let admin!: Person;
  let demo!: Person;
  await db.transaction(async (tx) => {
    const adminId = await createAccount(
      tx,
      DEMO_ADMIN_EMAIL,
      adminHash,
      new Date(now - 90 * 86_400_000),
    );
    admin = {
      id: adminId,
      email: DEMO_ADMIN_EMAIL,
      firstName: 'Admin',
      gender: 'female',
      lookingFor: ['male'],
      age: 34,
      town: TOWNS[0]!,
    };
    await completeProfile(tx, admin, random, {
      admin: true,
      verified: true,
      lastActive: new Date(now),
    });
    // The administrator works the console and stays out of everybody's deck.
    await tx.query('update public.user_settings set show_me = false where user_id = $1', [adminId]);

    const demoId = await createAccount(
      tx,
      DEMO_MEMBER_EMAIL,
      memberHash,
      new Date(now - 30 * 86_400_000),
    );
    demo = {
      id: demoId,
      email: DEMO_MEMBER_EMAIL,
      firstName: 'Márton',
      gender: 'male',
      lookingFor: ['female'],
      age: 29,
      town: TOWNS[0]!,
    };
    await completeProfile(tx, demo, random, { verified: true, lastActive: new Date(now) });

    const names = [
      ...WOMEN.map((n) => [n, 'female'] as const),
      ...MEN.map((n) => [n, 'male'] as const),
    ];
    for (const [i, [firstName, gender]] of names.entries()) {
      const email = `${firstName
        .normalize('NFD')
        .replace(/[^a-zA-Z]/g, '')
        .toLowerCase()}.${i}@demo.tilmora.hu`;
      const created = new Date(now - (i + 1) * 36 * 3_600_000);
      const id = await createAccount(tx, email, nobodyHash, created);
      const person: Person = {
        id,
        email,
        firstName,
        gender,
        lookingFor: [gender === 'female' ? 'male' : 'female'],
        age: 21 + Math.floor(random() * 22),
        // Most of the demo member's candidates live near Budapest, so distances show.
        town: i % 3 === 0 ? TOWNS[0]! : TOWNS[Math.floor(random() * TOWNS.length)]!,
      };
      const minutesAgo = Math.floor(random() * 60 * 24 * 10);
      await completeProfile(tx, person, random, {
        verified: random() < 0.4,
        lastActive: i % 7 === 0 ? null : new Date(now - minutesAgo * 60_000),
      });
      people.push(person);
    }
  });

  // Photos: every demo member has an approved one; a few wait for moderation.
  await addPhoto(db, store, demo, 0, 'approved', admin.id);
  await addPhoto(db, store, admin, 0, 'approved', admin.id);
  for (const [i, person] of people.entries()) {
    await addPhoto(db, store, person, 0, 'approved', admin.id);
    if (i % 4 === 0) await addPhoto(db, store, person, 1, 'approved', admin.id);
    if (i % 9 === 4) await addPhoto(db, store, person, i % 4 === 0 ? 2 : 1, 'pending', null);
  }

  const women = people.filter((p) => p.gender === 'female');
  await db.transaction(async (tx) => {
    // Some women liked the demo member already: liking them back makes a match at once.
    for (const w of women.slice(4, 9)) {
      await tx.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
        w.id,
        demo.id,
      ]);
    }
    // Matches with conversations: mutual likes, the trigger writes the match row.
    for (const [i, w] of women.slice(0, 4).entries()) {
      await tx.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
        w.id,
        demo.id,
      ]);
      await tx.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
        demo.id,
        w.id,
      ]);
      const lines = CONVERSATIONS[i % CONVERSATIONS.length]!;
      if (i === 3) continue; // a fresh match without messages
      const { rows } = await tx.query<{ id: string }>(
        `select id from public.matches where user_a = least($1::uuid, $2::uuid) and user_b = greatest($1::uuid, $2::uuid)`,
        [w.id, demo.id],
      );
      const matchId = rows[0]!.id;
      for (const [j, content] of lines.entries()) {
        const sender = j % 2 === 0 ? w.id : demo.id;
        const sentAt = new Date(now - (lines.length - j) * 17 * 60_000 - i * 3_600_000);
        const unread = i === 0 && j === lines.length - 1 && sender !== demo.id;
        await tx.query(
          `insert into public.messages (match_id, sender_id, content, created_at, read_at)
           values ($1, $2, $3, $4, $5)`,
          [matchId, sender, content, sentAt, unread ? null : new Date(sentAt.getTime() + 60_000)],
        );
      }
    }

    // Reports for the admin's review.
    const reasons = ['fake_profile', 'spam', 'harassment'] as const;
    for (const [i, reason] of reasons.entries()) {
      await tx.query(
        `insert into public.reports (reporter_id, reported_id, reason, details) values ($1, $2, $3, $4)`,
        [
          people[10 + i]!.id,
          people[30 + i]!.id,
          reason,
          i === 0 ? 'A képek egy hírességről származnak.' : null,
        ],
      );
    }

    // AI-made profiles with portrait keys.
    const aiNames = [
      ['Lili', 'female'],
      ['Zita', 'female'],
      ['Kinga', 'female'],
      ['Adrienn', 'female'],
      ['Noémi', 'female'],
      ['Szonja', 'female'],
      ['Flóra', 'female'],
      ['Csenge', 'female'],
      ['Jázmin', 'female'],
      ['Mira', 'female'],
      ['Ákos', 'male'],
      ['Benedek', 'male'],
      ['Olivér', 'male'],
      ['Marcell', 'male'],
      ['Vince', 'male'],
      ['Barnabás', 'male'],
      ['Milán', 'male'],
      ['Zalán', 'male'],
      ['Dominik', 'male'],
      ['Hunor', 'male'],
      ['Laura', 'female'],
      ['Bendegúz', 'male'],
    ] as const;
    for (const [i, [firstName, gender]] of aiNames.entries()) {
      const interests = [...INTEREST_POOL].sort(() => random() - 0.5).slice(0, 4);
      await tx.query(
        `insert into public.ai_profiles
           (first_name, birth_date, gender, looking_for, city, country, bio, height_cm,
            relationship_goal, interests, image_url, is_active)
         values ($1, $2, $3, $4, $5, 'Magyarország', $6, $7, $8, $9, $10, true)`,
        [
          firstName,
          birthDate(22 + Math.floor(random() * 18), random),
          gender,
          [gender === 'female' ? 'male' : 'female'],
          TOWNS[i % TOWNS.length]!.city,
          AI_BIOS[i % AI_BIOS.length],
          gender === 'female' ? 160 + (i % 15) : 172 + (i % 18),
          (['serious', 'dating', 'friendship'] as const)[i % 3],
          interests,
          `ai:${i * 7}`,
        ],
      );
    }
  });

  // Verification selfies waiting for review.
  for (const person of people.slice(1, 4)) {
    const path = `${person.id}/${randomUUID()}.png`;
    await store.upload(
      person.id,
      'verification-selfies',
      path,
      await portraitPng(person.firstName, person.gender, 5),
      600,
    );
    await db.query(
      'insert into public.verification_requests (user_id, selfie_path) values ($1, $2)',
      [person.id, path],
    );
  }
  return accounts;
}
