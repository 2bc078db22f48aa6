// Read by the Capacitor command-line tool, which `npm run shells` brings along for its run (it needs Node 24), so
// its config type is not among the project's packages.
const config = {
  appId: 'com.vireka.app',
  appName: 'VirekaAI',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', scrollEnabled: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
