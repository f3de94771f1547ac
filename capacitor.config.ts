import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvix.android',
  appName: 'Quorvix',
  webDir: 'dist',
  android: {
    // The WebView loads only the bundled app; media and metadata go through native HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // Routes the app's fetch through the native HTTP stack, which is not bound by CORS,
    // so the video service can be reached without a forwarding host.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
