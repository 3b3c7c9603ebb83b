/**
 * The platform's default light look (Ionic's own light defaults), for what the screens leave to the
 * surrounding appearance rather than to their theme: the same in both themes.
 */
export const PlatformLight = Object.freeze({
  /** Ionic's light item border colour. */
  separator: 'rgba(0, 0, 0, 0.13)',
});
