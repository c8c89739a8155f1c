import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quenvik',
  appName: 'Quenvik',
  // The web build the shells wrap: `npm run build` writes it.
  webDir: 'dist',
  plugins: {
    // The app group the iOS share extension (ios/App/ShareExtension) leaves each share in.
    CapacitorShareTarget: { appGroupId: 'group.app.quenvik' },
  },
};

export default config;
