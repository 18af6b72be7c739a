import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quorvel.client',
  appName: 'Quorvel',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Android before 15: the WebView below a blue bar with light text. Android 15 and later draw
    // the app edge to edge and ignore both colour and overlay: the page, built with
    // viewport-fit=cover, pads its title bar by env(safe-area-inset-top) as on iOS, and the
    // title bar's blue fills the status bar.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0070ED' },
    // Light text and icons from the first frame; the page's viewport is 'cover' from the start.
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
    // Requests stay with the WebView's own fetch and XMLHttpRequest: uploads report real progress.
    CapacitorHttp: { enabled: false },
    // Saved pictures go to the app's own album, which needs no storage or media permission.
    Media: { androidGalleryMode: false },
  },
}

export default config
