import type { GeoPoint } from '../geo/distance.js';
import type { Config } from '../config.js';
import { sql } from 'kysely';
import type { Db, DbOrTx } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { inTransaction } from '../db/transaction.js';
import { insertChat, setArchived, setReadTime } from '../chat/chats.repository.js';
import { insertItem, setReservation } from '../items/items.repository.js';
import { insertMessage } from '../chat/messages.repository.js';
import { recordPhotos } from '../photos/photos.repository.js';
import { insertRating } from '../users/ratings.repository.js';
import { findUser, insertUserIfAbsent } from '../users/users.repository.js';
import { newPhotoId } from '../photos/photo-id.js';
import { createPhotoStore, storePhoto, type PhotoStore } from '../photos/photo-store.js';
import {
  farThings,
  farTowns,
  nearbyThings,
  seedChats,
  seedNeighbours,
  type SeedThing,
} from './seed-catalogue.js';
import { destination, seededRandom } from './seed-geometry.js';
import { drawAvatar, drawItemPicture } from './seed-pictures.js';

/** The development position: the app's desktop build places its demo user here. */
export const developmentPosition: GeoPoint = { latitude: 53.2758614, longitude: -6.2291641 };

/** Rings around the development position, so that every radius of the slider finds something. */
const rings: readonly { upToKm: number; count: number }[] = [
  { upToKm: 1, count: 8 },
  { upToKm: 5, count: 17 },
  { upToKm: 25, count: 30 },
  { upToKm: 60, count: Number.POSITIVE_INFINITY },
];

const day = 24 * 60 * 60 * 1000;
const drawingsAtOnce = 8;
/** Any fixed number: it names the seed's advisory lock in PostgreSQL. */
const seedLockKey = 20260110;

interface SeedUserRow {
  id: string;
  name: string;
  provider: string;
  picture: string;
}

interface PlannedItem {
  thing: SeedThing;
  owner: SeedUserRow;
  position: GeoPoint;
  photos: string[];
  createdAt: number;
}

/**
 * Dublin Bay lies a few kilometres east of the development position; a neighbour's sofa
 * floating in the Irish Sea would give the demo away. The coast runs roughly north-south
 * here and bends west beyond Balbriggan.
 */
function onLand({ latitude, longitude }: GeoPoint): boolean {
  return longitude < -6.14 - Math.max(0, latitude - 53.45) * 1.2;
}

function nearbyPosition(index: number, random: () => number): GeoPoint {
  let before = 0;
  let inner = 0;
  let outer = rings[rings.length - 1]!.upToKm;
  for (const ring of rings) {
    if (index < before + ring.count) {
      outer = ring.upToKm;
      break;
    }
    before += ring.count;
    inner = ring.upToKm;
  }
  for (;;) {
    // Uniform over the ring's area, not its radius, so nothing clusters at the centre.
    const distance = Math.sqrt(inner * inner + random() * (outer * outer - inner * inner));
    const point = destination(developmentPosition, random() * 360, Math.max(0.05, distance));
    if (onLand(point)) return point;
  }
}

/** Runs the tasks a few at a time; a failure is thrown once its batch has settled, so nothing runs on after it. */
async function inBatches(tasks: readonly (() => Promise<void>)[], size: number): Promise<void> {
  for (let start = 0; start < tasks.length; start += size) {
    const settled = await Promise.allSettled(tasks.slice(start, start + size).map((task) => task()));
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** Demo data is applied as a whole; its first neighbour stands for all of it. */
async function alreadySeeded(db: DbOrTx): Promise<boolean> {
  return (await findUser(db, seedNeighbours[0]!.id)) !== undefined;
}

/**
 * Adds the demo neighbourhood: users, items with drawn photos, chats and ratings. Running it
 * again adds nothing. Pictures are stored first and the rows written in one transaction, so
 * a failure leaves no half-seeded database, and the stored pictures are removed again.
 */
export async function seedDemoData(
  db: Db,
  config: Config,
  store: PhotoStore = createPhotoStore(config),
): Promise<boolean> {
  if (await alreadySeeded(db)) return false;
  const random = seededRandom(20260110);
  const now = Date.now();
  const pictures = new Map<string, () => Promise<Buffer>>();

  const demo: SeedUserRow = { ...config.demoUser, provider: 'facebook.com' };
  const uploads = new Map<string, string[]>([[demo.id, []]]);
  const neighbours: SeedUserRow[] = seedNeighbours.map((user, index) => {
    const avatar = newPhotoId();
    pictures.set(avatar, () => drawAvatar(user.name, index * 37 + 11));
    uploads.set(user.id, [avatar]);
    return { ...user, picture: `${config.staticPublicUrl}/items/${avatar}.jpg` };
  });
  const users = [demo, ...neighbours];

  const planItem = (thing: SeedThing, owner: SeedUserRow, position: GeoPoint): PlannedItem => {
    const count = 1 + Math.floor(random() * 3);
    const hue = Math.floor(random() * 360);
    const photos = Array.from({ length: count }, (_, view) => {
      const id = newPhotoId();
      pictures.set(id, () =>
        drawItemPicture({
          kind: thing.kind,
          label: thing.label,
          colour: thing.colour,
          accent: thing.accent,
          view,
          hue,
        }),
      );
      return id;
    });
    uploads.get(owner.id)!.push(...photos);
    return { thing, owner, position, photos, createdAt: now - Math.floor(random() * 30 * day) };
  };
  const nearby = nearbyThings.map((thing, index) =>
    planItem(thing, users[index % users.length]!, nearbyPosition(index, random)),
  );
  const far = farThings.map((thing, index) => {
    const town = farTowns[index % farTowns.length]!;
    return planItem(
      thing,
      neighbours[index % neighbours.length]!,
      destination(town, random() * 360, random() * 4),
    );
  });

  const stored: string[] = [];
  try {
    await inBatches(
      [...pictures].map(([id, draw]) => async () => {
        await storePhoto(store, id, await draw(), config.photoOutput);
        stored.push(id);
      }),
      drawingsAtOnce,
    );
    return await inTransaction(db, async (tx) => {
      // Processes started together on one empty database: the first to commit wins and the
      // others back out. PostgreSQL needs the lock for that; SQLite serialises writers itself.
      if (dialectOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(${seedLockKey})`.execute(tx);
      if (await alreadySeeded(tx)) throw new SeedRaceLost();
      for (const user of users) {
        await insertUserIfAbsent(tx, { ...user, createdAt: now - 60 * day });
        await recordPhotos(tx, user.id, uploads.get(user.id)!);
      }
      const itemIds: string[] = [];
      for (const item of [...nearby, ...far]) {
        itemIds.push(
          await insertItem(
            tx,
            {
              ownerId: item.owner.id,
              category: item.thing.category,
              description: item.thing.description,
              latitude: item.position.latitude,
              longitude: item.position.longitude,
              photos: item.photos,
              createdAt: item.createdAt,
            },
            config.publicCellMetres,
          ),
        );
      }
      await seedConversations(tx, nearby, itemIds, users, now);
      return true;
    });
  } catch (error) {
    await Promise.all(stored.map((id) => store.delete(id)));
    if (error instanceof SeedRaceLost) return false;
    throw error;
  }
}

class SeedRaceLost extends Error {}

async function seedConversations(
  tx: DbOrTx,
  nearby: readonly PlannedItem[],
  itemIds: readonly string[],
  users: readonly SeedUserRow[],
  now: number,
): Promise<void> {
  for (const [chatIndex, chat] of seedChats.entries()) {
    const item = nearby[chat.thing]!;
    const itemId = itemIds[chat.thing]!;
    const giver = item.owner;
    const taker = users[chat.taker]!;
    const key = { itemId, takerId: taker.id };
    const startedAt = now - (chatIndex + 1) * 9 * 60 * 60 * 1000;
    await insertChat(tx, { ...key, giverId: giver.id, createdAt: startedAt });
    let sentAt = startedAt;
    for (const message of chat.messages) {
      sentAt += 7 * 60 * 1000 + chatIndex * 60 * 1000;
      const from = message.from === 'giver' ? giver : taker;
      await insertMessage(tx, { ...key, fromId: from.id, fromName: from.name, text: message.text, sentAt });
    }
    // The last message stays unread by its recipient, so the lists show something new.
    const last = chat.messages[chat.messages.length - 1]!;
    await setReadTime(tx, key, last.from, sentAt);
    await setReadTime(tx, key, last.from === 'giver' ? 'taker' : 'giver', sentAt - 60 * 1000);
    if (chat.archivedBy) await setArchived(tx, key, chat.archivedBy, true);
    if (chat.handedOver) {
      await setReservation(tx, itemId, { reserved: true, reservedTo: taker.id, reserveDate: sentAt });
      await insertRating(tx, {
        itemId,
        raterId: giver.id,
        rateeId: taker.id,
        rating: chat.handedOver.giverGives,
      });
      await insertRating(tx, {
        itemId,
        raterId: taker.id,
        rateeId: giver.id,
        rating: chat.handedOver.takerGives,
      });
    }
  }
}

/** Seeds only a database without any user: the first start of a fresh installation. */
export async function seedIfEmpty(db: Db, config: Config, store?: PhotoStore): Promise<boolean> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) return false;
  return seedDemoData(db, config, store);
}
