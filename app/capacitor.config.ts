import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built app (`npm run build` first, then `npx cap sync`).
const config: CapacitorConfig = {
  appId: 'co.tovarin.convenios',
  appName: 'Convenios Tovarin',
  webDir: 'dist',
  plugins: {
    // White, as the app's own start-up mask, which the app shows at once and then lifts.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
