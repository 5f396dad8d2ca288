import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the same build as the browser: `npm run cap:sync` builds dist/ and
// copies it into android/ and ios/.

// A reference service on the local network speaks plain http; a phone build against it
// must be let through. A build against an https service keeps plain http refused.
const plainService = (process.env.VITE_WEB_URL ?? '').startsWith('http://');

const config: CapacitorConfig = {
  appId: 'cn.luanda.driver',
  appName: '路安达司机端',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: { cleartext: plainService },
  android: { allowMixedContent: plainService },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
