// Read by the Capacitor CLI (scripts/cap.mjs fetches it when a native command
// runs; it compiles this file with the app's TypeScript). The shape is the
// CLI's `CapacitorConfig`, which is not imported so that the app need not
// install the CLI.
const config = {
  appId: 'com.rera.controlchecklist',
  appName: 'RERA Control Checklist',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
