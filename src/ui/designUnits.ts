/** Width of the reference screen that design units are taken from. */
export const REFERENCE_WIDTH = 375;

/**
 * A length measured on the page, in CSS pixels, as design units: the unit is the app's frame
 * width over the reference width, as `--u` in theme.css.
 */
export function toDesignUnits(pixels: number, element: Element): number {
  const frame = element.closest("#root") ?? element.ownerDocument.documentElement;
  const width = frame.getBoundingClientRect().width;
  return width > 0 ? (pixels * REFERENCE_WIDTH) / width : pixels;
}
