import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.tellora.ai',
  appName: 'Tellora AI',
  webDir: 'dist',
  backgroundColor: '#0e1015',
  // The root web view never bounces; screens scroll inside their own content.
  ios: { scrollEnabled: false, contentInset: 'never' },
  android: { backgroundColor: '#0e1015' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0e1015' },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
