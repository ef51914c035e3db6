import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the built app in the web view. Set VITE_HOST_NAME to the service's public
// address when building for phones, and add the web view's origin to the service's ALLOWED_ORIGINS.
const config: CapacitorConfig = {
  appId: 'app.veldora.catalogue',
  appName: 'Veldora',
  webDir: 'dist/app',
  server: { androidScheme: 'https' },
};

export default config;
