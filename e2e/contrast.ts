// The browser tests' measure of a colour's contrast against the page it is drawn on.
import type { Locator } from '@playwright/test';

/** Which colour of an element is judged: its text, its fill, or its underline. */
export type ColourOf = 'color' | 'backgroundColor' | 'textDecorationColor';

/**
 * The contrast of each element's colour against the page behind it (the first colour that is not
 * transparent, from the element out; from its parent for a fill), to two places.
 */
export function contrastsAgainstPage(elements: Locator, colourOf: ColourOf): Promise<number[]> {
  return elements.evaluateAll((found, colourOf) => {
    const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const pageColour = (element: Element | null): string => {
      for (let at = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (channels(colour)[3] !== 0) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    return found.map((element) => {
      const behind = pageColour(colourOf === 'backgroundColor' ? element.parentElement : element);
      const [light, dark] = [luminance(getComputedStyle(element)[colourOf]), luminance(behind)].sort((a, b) => b - a);
      return Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
    });
  }, colourOf);
}
