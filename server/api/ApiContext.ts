import type { Database } from '../db/openDatabase';
import type { SmsOutbox } from './SmsOutbox';
import type { AccountStore } from './accounts/AccountStore';
import type { CategoryStore } from './categories/CategoryStore';
import type { FileUrlResolver } from './uploads/fileUrlResolver';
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
  /** The URL of a stored picture path, under the server's public address. */
  fileUrl: FileUrlResolver;
  categories: CategoryStore;
  /** Current time in epoch milliseconds; tests replace it to move time without waiting. */
  now: () => number;
}
