import type { Database } from '../db/openDatabase';
import type { SmsOutbox } from './SmsOutbox';
import type { AccountStore } from './accounts/AccountStore';
import type { CategoryStore } from './categories/CategoryStore';
import type { UploadStore } from './uploads/UploadStore';

/** What every group of routes is registered with. */
export interface ApiContext {
  db: Database;
  accounts: AccountStore;
  smsOutbox: SmsOutbox;
  /** Directory for uploaded files. */
  dataDir: string;
  /** The pictures stored in dataDir. */
  uploads: UploadStore;
  categories: CategoryStore;
  /** Current time in epoch milliseconds; tests replace it to move time without waiting. */
  now: () => number;
}
