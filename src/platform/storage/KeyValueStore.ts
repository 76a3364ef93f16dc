import type { StringStore } from './StringStore';

// A key-value store read synchronously from an in-memory copy loaded when it is opened;
// writes go to the copy and then to the device store, and count as done when the device store has them.
export class KeyValueStore {
  private constructor(
    private readonly backing: StringStore,
    private readonly values: Map<string, unknown>,
  ) {}

  static async open(backing: StringStore): Promise<KeyValueStore> {
    const values = new Map<string, unknown>();
    for (const [key, text] of Object.entries(await backing.entries())) {
      values.set(key, decode(text));
    }
    return new KeyValueStore(backing, values);
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.backing.write(key, JSON.stringify(value));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.backing.delete(key);
    this.values.delete(key);
  }
}

// Values are stored as JSON; a value written by something else as plain text reads back as that text.
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
