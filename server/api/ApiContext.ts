import type { Database } from '../db/openDatabase';
import type { SmsOutbox } from './SmsOutbox';
import type { AccountStore } from './accounts/AccountStore';

/** What every group of routes is registered with. */
export interface ApiContext {
  db: Database;
  accounts: AccountStore;
  smsOutbox: SmsOutbox;
  /** Directory for uploaded files. */
  dataDir: string;
  /** Current time in epoch milliseconds; tests replace it to move time without waiting. */
  now: () => number;
}
