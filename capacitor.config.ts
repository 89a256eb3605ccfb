import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.co.kalvesta.kavdovari',
  appName: 'KAV Dovari',
  webDir: 'dist',
  android: {
    // The reference servers are reached over HTTPS only; no clear-text traffic from the shell.
    allowMixedContent: false,
  },
};

export default config;
