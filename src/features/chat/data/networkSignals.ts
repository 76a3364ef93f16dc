import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the device says about the network before a link can notice it. */
export interface NetworkSignalListener {
  /** The device has no network: a link is gone. */
  offline(): void;
  /** The network is back, or the app came to the foreground: a link may be made at once. */
  online(): void;
}

/** Starts listening; returns the function that stops it. */
export type NetworkSignals = (listener: NetworkSignalListener) => () => void;

/**
 * The browser's (and the WebView's) offline and online events, and the app coming back to the
 * foreground: the app's resume on the phone, the page turning visible in a browser. Nothing without a
 * window (Node).
 */
export const deviceNetworkSignals: NetworkSignals = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const offline = () => listener.offline();
  const online = () => listener.online();
  const visible = () => {
    if (document.visibilityState === 'visible') listener.online();
  };
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  let stopResume = () => document.removeEventListener('visibilitychange', visible);
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('resume', online);
    stopResume = () => void handle.then((registered) => registered.remove());
  } else {
    document.addEventListener('visibilitychange', visible);
  }
  return () => {
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
    stopResume();
  };
};
