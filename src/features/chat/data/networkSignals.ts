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
 * Follows whether the app is in front: the app's pause and resume on the phone, the page's visibility in
 * a browser. `onChange` runs with true when it comes to the foreground and false when it leaves it.
 * Nothing without a window (Node). Returns the function that stops it.
 */
export function watchAppForeground(onChange: (foreground: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (Capacitor.isNativePlatform()) {
    const handles = [
      App.addListener('resume', () => onChange(true)),
      App.addListener('pause', () => onChange(false)),
    ];
    return () => handles.forEach((handle) => void handle.then((registered) => registered.remove()));
  }
  const visibility = () => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', visibility);
  return () => document.removeEventListener('visibilitychange', visibility);
}

/** Whether the app is in front now. */
export function isAppInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * The browser's (and the WebView's) offline and online events, and the app coming back to the
 * foreground. Nothing without a window (Node).
 */
export const deviceNetworkSignals: NetworkSignals = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const offline = () => listener.offline();
  const online = () => listener.online();
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  const stopForeground = watchAppForeground((foreground) => {
    if (foreground) listener.online();
  });
  return () => {
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
    stopForeground();
  };
};
