/**
 * Ionic's settings, given to `initialize` by the boot module and again by IonicVue's install
 * (which calls the same `initialize`), so that both set the same mode, platform classes and config.
 */
export const IONIC_CONFIG = {
  // Going back is by the screens' back buttons and the hardware back button only; the
  // hardware button is on in a desktop browser too, so browser mode behaves alike.
  swipeBackEnabled: false,
  hardwareBackButton: true,
};
