// Read by the Capacitor CLI when the native projects are added (see README).
const config = {
  appId: 'app.kelvora',
  appName: 'Kelvora',
  webDir: 'dist',
};

export default config;
