import type { Database } from '../db/openDatabase';
import { AccountStore } from '../api/accounts/AccountStore';
import { hashPassword } from '../api/accounts/passwordHash';
import { ArticleStore } from '../api/articles/ArticleStore';
import { ContactStore } from '../api/contacts/ContactStore';
import { pngImageType } from '../api/uploads/imageType';
import { UploadStore } from '../api/uploads/UploadStore';
import { demoPhoneNumbers } from './demoAccounts';
import { seedChatHistories } from './seedChatHistories';
import {
  seedComments,
  seedFriendships,
  seedPendingRequests,
  seedPeople,
  seedPosts,
  seedReposts,
} from './seedContent';
import { avatarPicture, coverPicture, postPicture, seededRandom, type Random } from './seedPictures';

export interface SeedOptions {
  /** The backend's upload directory: the seeded pictures are stored (and served) from there. */
  dataDir: string;
  /** The password of every demo account. */
  password: string;
  /** The seed's "now" in epoch milliseconds; the posts are spread over the weeks before it. */
  now?: number;
}

export interface SeedSummary {
  users: number;
  friendships: number;
  pendingRequests: number;
  posts: number;
  reposts: number;
  pictures: number;
  likes: number;
  comments: number;
  chatMessages: number;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

// Distinct post pictures painted; posts use copies of them (each post owns its files, so deleting a post
// deletes only its own). Painting all of them one by one would make a fresh start slow.
const postPicturePoolSize = 24;

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** `count` distinct indexes below `limit`, none equal to `except`. */
function pickIndexes(random: Random, limit: number, count: number, except: number): number[] {
  const candidates = Array.from({ length: limit }, (_, index) => index).filter((index) => index !== except);
  for (let index = candidates.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [candidates[index], candidates[other]] = [candidates[other] as number, candidates[index] as number];
  }
  return candidates.slice(0, count);
}

// The newest original post is minutes old, the oldest three weeks: many recent posts, fewer older ones.
function originalPostTime(index: number, now: number): number {
  const newestFirst = seedPosts.length - 1 - index;
  const age = 4 * minute * Math.pow((21 * day) / (4 * minute), newestFirst / (seedPosts.length - 1));
  return now - Math.round(age);
}

/**
 * Fills a new dev database with a small living network: a dozen users with pictures, friendships and
 * pending requests, forty posts (six of them reposts) with pictures, likes, comments and chat histories.
 * Does nothing and gives null when the database has users already.
 */
export async function seedDevDatabase(db: Database, options: SeedOptions): Promise<SeedSummary | null> {
  const hasUsers = () => db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  if (hasUsers()) return null;
  const now = options.now ?? Date.now();
  const random = seededRandom(20240601);
  const uploads = new UploadStore(options.dataDir);
  const savePicture = (bytes: Buffer) => uploads.save(bytes, pngImageType);

  // Files and hashes first (they are asynchronous); then every row in one transaction.
  const passwordHashes = await Promise.all(seedPeople.map(() => hashPassword(options.password)));
  const profilePictures: { userPic: string; bgImg: string }[] = [];
  for (const [index, person] of seedPeople.entries()) {
    profilePictures.push({
      userPic: await savePicture(avatarPicture(person.hue)),
      bgImg: await savePicture(coverPicture(person.hue, index)),
    });
  }
  const picturePool = Array.from({ length: postPicturePoolSize }, () => postPicture(random));
  let poolIndex = 0;
  const postPicturePaths: string[][] = [];
  for (const post of seedPosts) {
    const paths: string[] = [];
    for (let count = 0; count < post.pictures; count += 1) {
      paths.push(await savePicture(picturePool[poolIndex % picturePool.length] as Buffer));
      poolIndex += 1;
    }
    postPicturePaths.push(paths);
  }

  const accounts = new AccountStore(db);
  const contacts = new ContactStore(db);
  const articles = new ArticleStore(db);
  const fill = db.transaction((): SeedSummary | null => {
    // Somebody may have registered while the pictures were painted.
    if (hasUsers()) return null;
    const users = seedPeople.map((person, index) => {
      const user = accounts.create(
        demoPhoneNumbers[index] as string,
        passwordHashes[index] as string,
        now - 90 * day + index * hour,
      );
      accounts.updateProfile(user.id, {
        nickname: person.nickname,
        bio: person.bio,
        location: person.location,
        profession: person.profession,
        ...(profilePictures[index] as { userPic: string; bgImg: string }),
        categoryId1: person.categoryIds[0] ?? 0,
        categoryId2: person.categoryIds[1] ?? 0,
        categoryId3: person.categoryIds[2] ?? 0,
      });
      return user;
    });
    const userAt = (index: number) => users[index] as (typeof users)[number];

    // A friendship is a request that the other accepted by asking back.
    seedFriendships.forEach(([first, second], index) => {
      const askedAt = now - 60 * day + index * 5 * hour;
      contacts.sendRequest(userAt(first).id, userAt(second).id, askedAt);
      contacts.sendRequest(userAt(second).id, userAt(first).id, askedAt + 2 * hour);
    });
    seedPendingRequests.forEach(([sender, receiver], index) => {
      contacts.sendRequest(userAt(sender).id, userAt(receiver).id, now - (index + 1) * 7 * hour);
    });

    const categoryOf = (author: number) => pick(random, seedPeople[author]?.categoryIds ?? [1]);
    const written: { id: number; createdAt: number }[] = [];
    seedPosts.forEach((post, index) => {
      const createdAt = originalPostTime(index, now);
      const id = articles.create({
        userId: userAt(post.author).id,
        content: post.content,
        location: post.location,
        categoryId: categoryOf(post.author),
        visibility: post.visibility ?? 'public',
        sharedArticleId: null,
        imagePaths: postPicturePaths[index] as string[],
        createdAt,
      });
      written.push({ id, createdAt });
    });
    for (const repost of seedReposts) {
      const source = written[repost.source] as { id: number; createdAt: number };
      const createdAt = source.createdAt + Math.round((now - source.createdAt) * (0.3 + 0.4 * random()));
      const id = articles.create({
        userId: userAt(repost.author).id,
        content: repost.content,
        location: '',
        categoryId: categoryOf(repost.author),
        visibility: 'public',
        sharedArticleId: source.id,
        imagePaths: [],
        createdAt,
      });
      written.push({ id, createdAt });
    }

    const allPosts = [...seedPosts.map((post) => post.author), ...seedReposts.map((repost) => repost.author)];
    let likes = 0;
    let comments = 0;
    written.forEach(({ id, createdAt }, index) => {
      const author = allPosts[index] as number;
      if (seedPosts[index]?.visibility === 'private') return;
      const later = () => createdAt + Math.round((now - createdAt) * random());
      for (const liker of pickIndexes(random, users.length, Math.floor(random() * 9), author)) {
        articles.toggleLike(id, userAt(liker).id, later());
        likes += 1;
      }
      const commentTimes = Array.from({ length: Math.floor(random() * 5) }, later).sort((a, b) => a - b);
      for (const commentedAt of commentTimes) {
        const commenter = Math.floor(random() * users.length);
        articles.addComment(id, userAt(commenter).id, pick(random, seedComments), commentedAt);
        comments += 1;
      }
    });

    return {
      users: users.length,
      friendships: seedFriendships.length,
      pendingRequests: seedPendingRequests.length,
      posts: written.length,
      reposts: seedReposts.length,
      pictures: profilePictures.length * 2 + postPicturePaths.flat().length,
      likes,
      comments,
      chatMessages: seedChatHistories(
        db,
        users.map((user) => user.username),
        now,
      ),
    };
  });
  return fill();
}
