import type { StringStore } from './StringStore';

// How a store writes its values as the texts the device keeps.
export interface ValueCodec<T> {
  encode(value: T): string;
  decode(text: string): T;
}

// Texts as they are: what the preferences and the protected storage hold.
export const plainTexts: ValueCodec<string> = {
  encode: (text) => text,
  decode: (text) => text,
};

// Any JSON value (a box holds records); a text written by something else as plain text reads back as that text.
export const jsonValues: ValueCodec<unknown> = {
  encode: (value) => JSON.stringify(value) ?? 'null',
  decode: (text) => {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  },
};

// A key-value store read synchronously from an in-memory copy loaded when it is opened;
// writes go to the copy and then to the device store, and count as done when the device store has them.
export class KeyValueStore<T> {
  private constructor(
    private readonly backing: StringStore,
    private readonly codec: ValueCodec<T>,
    private readonly values: Map<string, T>,
  ) {}

  static async open<T>(backing: StringStore, codec: ValueCodec<T>): Promise<KeyValueStore<T>> {
    const values = new Map<string, T>();
    for (const [key, text] of Object.entries(await backing.entries())) {
      values.set(key, codec.decode(text));
    }
    return new KeyValueStore(backing, codec, values);
  }

  get(key: string): T | undefined {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async set(key: string, value: T): Promise<void> {
    await this.backing.write(key, this.codec.encode(value));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.backing.delete(key);
    this.values.delete(key);
  }

  // Removes every key that begins with `prefix` (all of one account's, say).
  async removeKeysStartingWith(prefix: string): Promise<void> {
    await Promise.all(
      this.keys()
        .filter((key) => key.startsWith(prefix))
        .map((key) => this.remove(key)),
    );
  }
}
