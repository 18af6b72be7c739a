import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quorvel.client',
  appName: 'Quorvel',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#027AFF' },
    // Requests stay with the WebView's own fetch and XMLHttpRequest: uploads report real progress.
    CapacitorHttp: { enabled: false },
    // Saved pictures go to the app's own album, which needs no storage or media permission.
    Media: { androidGalleryMode: false },
  },
}

export default config
