import { CapacitorException, registerPlugin } from '@capacitor/core';

// What a native plugin method resolves with: the call's result under "value", or nothing.
interface NativeAnswer {
  value?: unknown;
}

type NativeMethod = (args?: Record<string, unknown>) => Promise<NativeAnswer | undefined>;

// The native side of a channel: a Capacitor plugin registered under the channel's name.
export type NativePlugin = Record<string, NativeMethod>;

// Capacitor refuses to register one name twice, so every channel of a name shares its plugin.
const pluginsByName = new Map<string, NativePlugin>();

function pluginNamed(name: string): NativePlugin {
  let plugin = pluginsByName.get(name);
  if (!plugin) {
    plugin = registerPlugin<NativePlugin>(name);
    pluginsByName.set(name, plugin);
  }
  return plugin;
}

// A named channel to native code. A call that finds no native handler (no plugin of that name, as in
// a browser) or that the native side rejects answers null instead of failing: the features behind a
// channel are extras the app works without. Any other failure is a fault and propagates.
export class MethodChannel {
  private readonly plugin: NativePlugin;

  constructor(
    readonly name: string,
    plugin?: NativePlugin,
  ) {
    this.plugin = plugin ?? pluginNamed(name);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      const answer = await this.plugin[method]!(args);
      return answer?.value ?? null;
    } catch (error) {
      if (error instanceof CapacitorException) return null;
      throw error;
    }
  }
}
