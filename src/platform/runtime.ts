// What kind of shell the app runs in. The web flavour is never the native app.
export const isNativeApp = false
