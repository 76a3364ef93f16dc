import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../../db/openDatabase';

/** One row of "users" as the endpoints use it. */
export interface UserRecord {
  id: number;
  username: string;
  phoneNumber: string;
  passwordHash: string;
  nickname: string;
  bio: string;
  location: string;
  profession: string;
  userPic: string;
  bgImg: string;
  categoryId1: number;
  categoryId2: number;
  categoryId3: number;
  createdAt: number;
  /**
   * Null while the account is active, otherwise the time passed to deregister.
   */
  deregisteredAt: number | null;
}

/** The fields a user edits in the own profile; the pictures are stored paths ("" for none). */
export type ProfileFields = Pick<
  UserRecord,
  | 'nickname'
  | 'bio'
  | 'location'
  | 'profession'
  | 'userPic'
  | 'bgImg'
  | 'categoryId1'
  | 'categoryId2'
  | 'categoryId3'
>;

/**
 * The aliases must match UserRecord's field names: rows are cast, not checked, so a missing alias
 * would surface as an undefined field.
 */
const userColumns = `id, username, phone_number AS phoneNumber, password_hash AS passwordHash, nickname, bio,
  location, profession, user_pic AS userPic, bg_img AS bgImg, category_id1 AS categoryId1,
  category_id2 AS categoryId2, category_id3 AS categoryId3, created_at AS createdAt,
  deregistered_at AS deregisteredAt`;

/**
 * Without a salt the same token gives the same hash each time, which lets userForToken find its
 * row by equality.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Accounts and sign-in tokens in the dev backend's database. */
export class AccountStore {
  constructor(private readonly db: Database) {}

  findByPhoneNumber(phoneNumber: string): UserRecord | undefined {
    return this.db.prepare(`SELECT ${userColumns} FROM users WHERE phone_number = ?`).get(phoneNumber) as
      UserRecord | undefined;
  }

  findById(id: number): UserRecord | undefined {
    return this.db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
  }

  findByUsername(username: string): UserRecord | undefined {
    return this.db.prepare(`SELECT ${userColumns} FROM users WHERE username = ?`).get(username) as
      UserRecord | undefined;
  }

  /** A new account: its user name and first nickname are its phone number. */
  create(phoneNumber: string, passwordHash: string, now: number): UserRecord {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO users (username, phone_number, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(phoneNumber, phoneNumber, passwordHash, phoneNumber, now);
    // Read back by row id so that columns the insert leaves out, such as bio and the categories,
    // carry the values the database gave them.
    return this.db
      .prepare(`SELECT ${userColumns} FROM users WHERE id = ?`)
      .get(lastInsertRowid) as UserRecord;
  }

  updateProfile(userId: number, fields: ProfileFields): void {
    this.db
      .prepare(
        `UPDATE users SET nickname = @nickname, bio = @bio, location = @location, profession = @profession,
           user_pic = @userPic, bg_img = @bgImg, category_id1 = @categoryId1, category_id2 = @categoryId2,
           category_id3 = @categoryId3
         WHERE id = @userId`,
      )
      .run({ ...fields, userId });
  }

  /**
   * Sets a new password and ends every other session of the account: whoever held an old token (a lost
   * phone, somebody who knew the old password) is signed out. The session that changed it goes on.
   */
  changePassword(userId: number, passwordHash: string, keptToken: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.db
        .prepare('DELETE FROM user_tokens WHERE user_id = ? AND token_hash <> ?')
        .run(userId, tokenHash(keptToken));
    })();
  }

  /** Marks the account deregistered and ends all its sessions. */
  deregister(userId: number, now: number): void {
    // Both statements commit or roll back together; the trailing call runs the function that
    // transaction() returns.
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET deregistered_at = ? WHERE id = ?').run(now, userId);
      this.db.prepare('DELETE FROM user_tokens WHERE user_id = ?').run(userId);
    })();
  }

  issueToken(userId: number, now: number): string {
    // 32 random bytes become 43 base64url characters.
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userId, now);
    return token;
  }

  /** The active account that the token signs in, if any. */
  userForToken(token: string): UserRecord | undefined {
    // An unknown hash makes the subquery NULL, which matches no id.
    return this.db
      .prepare(
        `SELECT ${userColumns} FROM users
         WHERE id = (SELECT user_id FROM user_tokens WHERE token_hash = ?) AND deregistered_at IS NULL`,
      )
      .get(tokenHash(token)) as UserRecord | undefined;
  }
}
