import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.Kivo',
  appName: 'Kivo',
  webDir: 'dist',
  // The dev backend speaks plain HTTP; release builds should point at HTTPS servers.
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
