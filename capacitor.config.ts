import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env['APP_ID'] ?? 'hk.recycling.rewards',
  appName: 'Recycling Rewards',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
