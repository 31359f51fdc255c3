/** The toolkit's own build of the icon element; the file ships without typings. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
