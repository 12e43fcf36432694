// Read by the Capacitor CLI (`npm run android:sync`, see README). The
// deployment's build settings arrive as the same VITE_* variables the web
// build reads; the defaults match src/config/settings.ts. The push plugin's
// key and channel go into the Android manifest (scripts/android-sync.mjs).
const env = process.env

const config = {
  appId: env.VITE_APP_IDENTIFIER || 'com.fieldcrm.app',
  appName: '麦田通',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
}

export default config
