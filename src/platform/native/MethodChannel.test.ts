/*
 * Pins what a caller gets back from a method call to the native side: the value inside the answer,
 * or null when there is no native side, no answer or a native rejection. Plugins are plain objects
 * of async functions passed to the constructor.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MethodChannel, type NativePlugin } from './MethodChannel';

describe('MethodChannel', () => {
  it('answers null when no native side is present, as in a browser', async () => {
    const channel = new MethodChannel('com.Kivo/test_channel_without_plugin');
    await expect(channel.invokeMethod('anything', { key: 'value' })).resolves.toBeNull();
  });

  it("passes the arguments and returns the native answer's value", async () => {
    const calls: unknown[] = [];
    const plugin: NativePlugin = {
      echo: async (args) => {
        calls.push(args);
        return { value: args?.text };
      },
      silent: async () => undefined,
    };
    const channel = new MethodChannel('test', plugin);
    await expect(channel.invokeMethod('echo', { text: 'hi' })).resolves.toBe('hi');
    await expect(channel.invokeMethod('silent')).resolves.toBeNull();
    // The silent method records nothing, so a single entry shows that echo ran once with its
    // arguments unchanged.
    expect(calls).toEqual([{ text: 'hi' }]);
  });

  it('answers null for a native rejection and lets any other failure through', async () => {
    const plugin: NativePlugin = {
      rejected: async () => {
        // The error's class makes the difference: this one must turn into null, while the
        // TypeError below must reach the caller.
        throw new CapacitorException('native failure', ExceptionCode.Unavailable);
      },
      broken: async () => {
        throw new TypeError('bad call');
      },
    };
    const channel = new MethodChannel('test', plugin);
    await expect(channel.invokeMethod('rejected')).resolves.toBeNull();
    await expect(channel.invokeMethod('broken')).rejects.toBeInstanceOf(TypeError);
  });
});
