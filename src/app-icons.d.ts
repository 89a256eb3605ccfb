/** The icon set's icons by name, each as its elements (made at build time by scripts/icon-modules.mjs). */
declare module 'app-icons' {
  const icons: { readonly [K in keyof typeof import('ionicons/icons')]: import('./platform/ui/AppIcon').IconShape };
  export = icons;
}
