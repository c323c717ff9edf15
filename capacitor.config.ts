// The phone shell: the same web build inside a Capacitor WebView. `npm run cap:sync` builds the
// app and copies it into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.inkmoor.reader',
  appName: 'Inkmoor',
  // INKMOOR_DIST lets a check sync a build made elsewhere without touching dist/.
  webDir: process.env.INKMOOR_DIST ?? 'dist',
  // The bookshelf (database, settings, chapter files) belongs to the WebView's origin; the
  // scheme is fixed here so that no later default change can move the origin and lose it.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // Novel sites often serve covers over plain http, which an https page may not show
    // otherwise. The page itself loads no code from the network: everything runs from the APK.
    allowMixedContent: true,
  },
  plugins: {
    // Pages are fetched through CapacitorHttp explicitly (src/platform/native/http.ts); leaving
    // window.fetch alone keeps the app's own requests in the WebView.
    CapacitorHttp: { enabled: false },
    // The reader hides the bars; everywhere else the status bar sits above the app.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
