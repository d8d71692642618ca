import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvane.tavrinzuno',
  appName: 'Tavrin Zuno',
  webDir: 'dist',
  plugins: {
    // Requests go through the phone's own HTTP stack: no CORS, and TLS failures are reported as such.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#16803A' },
  },
};

export default config;
