import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone packages. `webDir` is the production build; the build's folder also needs the
 * `config.json` of the cloud project the package should talk to, since the app fetches it from
 * beside its index.html.
 */
const config: CapacitorConfig = {
  appId: 'com.jobora.customers',
  appName: 'Jobora',
  webDir: 'dist/app',
  plugins: {
    // The app hides the splash itself once its first page is up (LaunchScreen.finishStartup).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // The style the app sets at start (Style.Default); the web view starts below the bar.
    StatusBar: {
      overlaysWebView: false,
      style: 'DEFAULT',
      backgroundColor: '#ffffff',
    },
    LocalNotifications: {
      iconColor: '#f7921c',
    },
  },
};

export default config;
