// Read by the Capacitor CLI on the Android build machine (see README).
const config = {
  appId: 'com.fieldcrm.app',
  appName: '外勤CRM',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
}

export default config
