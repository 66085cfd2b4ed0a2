import { VitePWA } from "vite-plugin-pwa";

/**
 * The installable web app: its manifest, and a worker that keeps every file of the build so the
 * app starts with no network. The worker never takes over by itself: a new version waits until
 * the app next starts (see src/app/offlineShell.ts), so a conversation never changes under the
 * user.
 */
export function installableWebApp() {
  return VitePWA({
    registerType: "prompt",
    // Registered by the app itself, and only on the web (never inside the native shell).
    injectRegister: false,
    // The icons are among the files below already.
    includeManifestIcons: false,
    // src/app/offlineShell.ts registers the worker at this name.
    filename: "sw.js",
    manifest: {
      id: "/",
      name: "Velmora",
      short_name: "Velmora",
      description: "Chat with fictional characters.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#000000",
      background_color: "#000000",
      icons: [
        { src: "assets/pwa/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "assets/logo.png", sizes: "512x512", type: "image/png", purpose: "any" },
        // The logo's mark lies well inside the middle circle that launchers keep.
        { src: "assets/logo.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // Every file the app can load: the shell, code chunks, the database engine and its wasm,
      // fonts, the catalogue and its pictures. Source maps and licence texts stay out.
      globPatterns: ["**/*.{html,js,css,wasm,woff2,json,png,jpg,webp,svg,webmanifest}"],
      // The largest file is the engine's wasm (about 0.9 MB). A file over the limit fails the
      // build rather than going missing offline.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Any route of the app opens the shell offline.
      navigateFallback: "index.html",
      // The first visit is kept offline at once, without a second load.
      clientsClaim: true,
      // A new version waits to be taken up at the next start.
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Workbox writes the worker after the bundle, past the step that moves the app's maps
      // beside the build: left to follow build.sourcemap it would ship sw.js.map and a link to it.
      sourcemap: false,
      // No route for the characters' pictures: the app's own picture cache (src/ui/pictureCache.ts)
      // keeps them on every platform, the native shell included, where no worker runs.
    },
  });
}
