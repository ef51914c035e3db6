import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the built app in the web view, made with `npm run phone -- android` (or ios), which
// refuses to build without the service's https address (VITE_HOST_NAME). Native settings live in
// android/ and ios/ and survive a sync.
const config: CapacitorConfig = {
  appId: 'app.veldora.catalogue',
  appName: 'Veldora',
  // its own folder: the service keeps serving dist/app, built for the browser
  webDir: 'dist/phone',
  server: { androidScheme: 'https' },
  // `npm run phone -- android --dev http://...` only: pictures of the plain http service show in the web
  // view's https page (Android refuses a release build of that web build, android/app/build.gradle)
  ...(process.env.PHONE_DEV_BUILD === '1' ? { android: { allowMixedContent: true } } : {}),
  // the web view's colour under the top bar while the app loads and under the system bars
  backgroundColor: '#3f3cbb',
  ios: {
    // the page pads itself with env(safe-area-inset-*); the web view keeps the whole screen
    contentInset: 'never',
  },
  plugins: {
    // Android 15 and later draw apps edge to edge: the page (viewport-fit=cover) pads itself with
    // env(safe-area-inset-*), which the web view fills in; older web views are kept between the bars
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // Every request of the app goes through the phone's own HTTP stack: the session cookie then lives
    // in the native cookie store, which neither WKWebView's third-party cookie rules nor a web view
    // reset can drop. Such requests carry no Origin; the app's own request header stands in for it.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
