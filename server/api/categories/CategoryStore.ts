import type { Database } from '../../db/openDatabase';
import type { UserRecord } from '../accounts/AccountStore';

export interface Category {
  id: number;
  name: string;
}

/** Used while a user has picked no category of their own. */
export const everydayCategoryId = 1;

export class CategoryStore {
  constructor(private readonly db: Database) {}

  find(id: number): Category | undefined {
    return this.db.prepare('SELECT id, name FROM categories WHERE id = ?').get(id) as Category | undefined;
  }

  /** The category's name, or "" for 0 (none picked) and for an id that names no category. */
  nameOf(id: number): string {
    return id === 0 ? '' : (this.find(id)?.name ?? '');
  }

  /** The user's categories in profile order, never empty. */
  mineFor(user: UserRecord): Category[] {
    const picked = [...new Set([user.categoryId1, user.categoryId2, user.categoryId3])]
      .filter((id) => id !== 0)
      .flatMap((id) => this.find(id) ?? []);
    return picked.length > 0 ? picked : [this.find(everydayCategoryId) as Category];
  }
}
