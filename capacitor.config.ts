import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.tellora.ai',
  appName: 'Tellora AI',
  webDir: 'dist',
  backgroundColor: '#0e1015',
  // The root web view never bounces; screens scroll inside their own content.
  ios: { scrollEnabled: false, contentInset: 'never' },
  android: {
    backgroundColor: '#0e1015',
    // Android 15 draws the app edge to edge and no longer paints the bars in the theme's colours:
    // the web view keeps clear of the status bar, the navigation bar and the display cutout, and
    // the bars show the window's background ("#0e1015", styles.xml). On every Android version the
    // page's safe-area insets are then 0; they only count on iOS.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    // The app hides the splash once the Create screen shows. Should the start fail before that
    // (a script that does not load, an error before the first screen), the splash still goes
    // after 10 s on its own, so the user is never left on it.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10000,
      launchFadeOutDuration: 200,
      backgroundColor: '#0e1015',
      showSpinner: false,
    },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
