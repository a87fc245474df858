/**
 * Packages whose modules the bundler may drop when nothing of theirs is used. `@ionic/vue`'s
 * index imports every component module of `@ionic/core`, and `@ionic/core` declares no
 * side-effect freedom, so without these rules all its components ship in the entry chunk.
 * A component module only defines its element when its `defineCustomElement` is called (the
 * Vue wrappers do that when they are created), so dropping an unused one loses nothing.
 * Style sheets always stay.
 */
export const SIDE_EFFECT_RULES = [
  { test: /\.css$/, sideEffects: true },
  { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]dompurify[\\/]/, sideEffects: false },
];
