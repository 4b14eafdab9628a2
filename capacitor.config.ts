import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ai.tavrel.tavrel_vesk',
  appName: 'Tavrel Vesk',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
