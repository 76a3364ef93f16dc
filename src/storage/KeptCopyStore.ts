import type { KeyValueStore } from '../platform/storage/KeyValueStore';
import { AppStorage } from './AppStorage';

// What the app last showed of the server's data, kept on the device per account, so that a restart or a
// lost network draws it at once. The copies live in the preferences beside the chat list's copy: they are
// read synchronously from the copy AppStorage loaded at start, so a restored session draws them in its
// first frame without waiting for the chat database's worker.
//
// Each copy is one entry "kept_copy:<account>:<name>" holding an envelope with the format, the account,
// the name and when it was written. A copy that an older build or a fault wrote, or one filed under
// another account or name, reads as none and is removed.

export interface KeptCopyBound {
  // The newest screen copies kept; the home tabs' copies are never pushed out by screens.
  readonly screens: number;
  // All of an account's copies together, at 2 bytes per UTF-16 code unit of key and text, as the WebView
  // counts its storage; the oldest screen copies go first.
  readonly bytes: number;
}

export const keptCopyBound: KeptCopyBound = { screens: 100, bytes: 2 * 1024 * 1024 };

// Raised whenever what a copy holds is written differently: copies of the old form are then dropped.
const keptCopyFormat = 1;
const keyPrefix = 'kept_copy:';

interface Envelope {
  readonly format: number;
  readonly account: string;
  readonly name: string;
  readonly screen: boolean;
  readonly savedAt: number;
  readonly value: unknown;
}

interface EntryFacts {
  readonly screen: boolean;
  readonly savedAt: number;
  readonly bytes: number;
}

const accountPrefix = (account: string) => `${keyPrefix}${encodeURIComponent(account)}:`;

function envelopeOf(text: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const envelope = parsed as Partial<Envelope>;
  const wellFormed =
    envelope.format === keptCopyFormat &&
    typeof envelope.account === 'string' &&
    typeof envelope.name === 'string' &&
    typeof envelope.screen === 'boolean' &&
    typeof envelope.savedAt === 'number' &&
    'value' in envelope;
  return wellFormed ? (envelope as Envelope) : null;
}

export class KeptCopyStore {
  // Per account, what the bound needs to know of each entry: read from the stored texts once, on the
  // account's first write of the process, and kept up to date by the writes.
  private readonly facts = new Map<string, Map<string, EntryFacts>>();
  private lastSavedAt = 0;
  // Writes on their way: a removal waits for them, so that none lands after it.
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly preferences: () => KeyValueStore<string> | null,
    private readonly bound: KeptCopyBound = keptCopyBound,
  ) {}

  // The copy, read back by `reader` (null when the value does not read cleanly), or null when none is
  // kept. A copy that does not read is removed.
  read<T>(account: string, name: string, reader: (value: unknown) => T | null): T | null {
    const preferences = this.preferences();
    const key = accountPrefix(account) + name;
    const text = preferences?.get(key);
    if (!preferences || text === undefined) return null;
    const envelope = envelopeOf(text);
    const copy =
      envelope && envelope.account === account && envelope.name === name ? reader(envelope.value) : null;
    if (copy === null) this.remove(preferences, account, key);
    return copy;
  }

  // Keeps `value` (any JSON value) as the copy; a screen's copy counts against the bound of screens.
  // Not awaited: a copy that cannot be written leaves the previous one, which is only older.
  write(account: string, name: string, value: unknown, screen: boolean): void {
    const preferences = this.preferences();
    if (!preferences || account === '') return;
    const key = accountPrefix(account) + name;
    // Strictly increasing, so that two copies written in one millisecond still tell which is newer.
    const savedAt = Math.max(Date.now(), this.lastSavedAt + 1);
    this.lastSavedAt = savedAt;
    const envelope: Envelope = { format: keptCopyFormat, account, name, screen, savedAt, value };
    const text = JSON.stringify(envelope);
    const facts = this.factsOf(preferences, account);
    facts.set(key, { screen, savedAt, bytes: 2 * (key.length + text.length) });
    const evicted = this.overBound(facts);
    for (const evictedKey of evicted) this.remove(preferences, account, evictedKey);
    if (evicted.includes(key)) return;
    const written = preferences.set(key, text).catch(() => undefined);
    this.writing.add(written);
    void written.finally(() => this.writing.delete(written));
  }

  // Removes every copy of the account, as at sign-out.
  async removeAccount(account: string): Promise<void> {
    const preferences = this.preferences();
    if (!preferences) return;
    await Promise.all(this.writing);
    this.facts.delete(account);
    await preferences.removeKeysStartingWith(accountPrefix(account));
  }

  private factsOf(preferences: KeyValueStore<string>, account: string): Map<string, EntryFacts> {
    let facts = this.facts.get(account);
    if (facts) return facts;
    facts = new Map();
    const prefix = accountPrefix(account);
    for (const key of preferences.keys()) {
      if (!key.startsWith(prefix)) continue;
      const text = preferences.get(key) ?? '';
      const envelope = envelopeOf(text);
      if (!envelope || envelope.account !== account || prefix + envelope.name !== key) {
        preferences.remove(key).catch(() => undefined);
        continue;
      }
      facts.set(key, {
        screen: envelope.screen,
        savedAt: envelope.savedAt,
        bytes: 2 * (key.length + text.length),
      });
    }
    this.facts.set(account, facts);
    return facts;
  }

  // The keys to remove so that the account's copies keep within the bound: the oldest screen copies,
  // and a home copy only when it alone is larger than the bound.
  private overBound(facts: Map<string, EntryFacts>): string[] {
    const evicted = [...facts.entries()]
      .filter(([, entry]) => !entry.screen && entry.bytes > this.bound.bytes)
      .map(([key]) => key);
    const screens = [...facts.entries()]
      .filter(([, entry]) => entry.screen)
      .sort(([, a], [, b]) => a.savedAt - b.savedAt);
    let bytes = [...facts.entries()]
      .filter(([key]) => !evicted.includes(key))
      .reduce((total, [, entry]) => total + entry.bytes, 0);
    let screenCount = screens.length;
    for (const [key, entry] of screens) {
      if (screenCount <= this.bound.screens && bytes <= this.bound.bytes) break;
      evicted.push(key);
      screenCount -= 1;
      bytes -= entry.bytes;
    }
    return evicted;
  }

  private remove(preferences: KeyValueStore<string>, account: string, key: string): void {
    this.facts.get(account)?.delete(key);
    preferences.remove(key).catch(() => undefined);
  }
}

// The app's copies, in the preferences of AppStorage; nothing is read or written while it is not open.
export const keptCopies = new KeptCopyStore(() => (AppStorage.isReady ? AppStorage.preferences : null));
