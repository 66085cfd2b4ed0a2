/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from "@capacitor/cli";
import { KeyboardResize, KeyboardStyle } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "app.velmora.chat",
  appName: "Velmora",
  webDir: "dist",
  // Every page is black: no white flash while the web view loads or resizes.
  backgroundColor: "#000000",
  android: {
    // The platform floor (platform-floor.json); on an older WebView Capacitor logs an error.
    minWebViewVersion: 111,
  },
  server: {
    // The bundled pages come from https://localhost and the release build speaks only https;
    // docs/devices.md shows how a debug build reaches a local http service.
    cleartext: false,
  },
  plugins: {
    Keyboard: {
      // iOS: the whole web view shrinks above the keyboard. Android resizes through the
      // activity's adjustResize and the system-bar insets, so resizeOnFullScreen stays unset.
      resize: KeyboardResize.Native,
      style: KeyboardStyle.Dark,
    },
    StatusBar: {
      overlaysWebView: false,
      style: "DARK",
      backgroundColor: "#000000",
    },
    SystemBars: {
      // Light icons on black; index.html asks for viewport-fit=cover and the pages pad
      // themselves with env(safe-area-inset-*).
      style: "DARK",
      initialViewportFitValueHint: "cover",
    },
    CapacitorSQLite: {
      // The database file lives in the app's Documents folder on iOS. Android has no location
      // setting: the plugin always uses the app's private databases folder.
      iosDatabaseLocation: "Documents",
      iosIsEncryption: false,
      androidIsEncryption: false,
      electronIsEncryption: false,
    },
  },
};

export default config;
