import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the same build as the browser: `npm run cap:sync` builds dist/ and
// copies it into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'cn.luanda.driver',
  appName: '路安达司机端',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The service is reached over the operator's https address; plain http stays refused.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
