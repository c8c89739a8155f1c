import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quenvik',
  appName: 'Quenvik',
  // The web build the shells wrap: `npm run build` writes it.
  webDir: 'dist',
};

export default config;
