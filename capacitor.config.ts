import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zarvo.companion',
  appName: 'Zarvo',
  webDir: 'dist',
  plugins: {
    // Phone sign-in is verified natively and completed on the web SDK.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
