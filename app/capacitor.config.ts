import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ie.freelot.app',
  appName: 'Freelot',
  webDir: 'www',
  plugins: {
    // The shell hides the splash screen itself once start-up has begun.
    SplashScreen: { launchAutoHide: false },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['facebook.com', 'google.com'] },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
