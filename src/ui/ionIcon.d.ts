// Ionic's own build of the icon element (the one its components draw their icons with), which
// @ionic/core ships without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
