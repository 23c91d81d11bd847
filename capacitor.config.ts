import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env['APP_ID'] ?? 'hk.recycling.rewards',
  appName: 'Recycling Rewards',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: true },
    // iOS shows a push that arrives in the foreground itself; Android leaves that to the app (a local notification).
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
};

export default config;
