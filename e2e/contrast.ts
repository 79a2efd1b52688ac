import type { Locator } from '@playwright/test';

/** A drawn text with its contrast against the ground under it. */
export interface TextContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
  least: number;
  /** The ground's relative luminance, 0 for black to 1 for white. */
  groundLuminance: number;
}

/**
 * Every drawn text inside the element with its contrast (WCAG 2 relative luminance) against the
 * ground under it: the element's own background and those of its ancestors, blended from the
 * first opaque one down, the page's white canvas under all. `least` is the contrast the text
 * needs: 4.5:1, or 3:1 for bold text of 18 px or more.
 */
export function textContrasts(root: Locator): Promise<TextContrast[]> {
  return root.evaluate((element) => {
    type Rgba = [number, number, number, number];

    const probe = document.createElement('canvas').getContext('2d')!;
    /** Any CSS colour the page computes, as sRGB 0..255 and alpha 0..1. */
    function parse(css: string): Rgba {
      const match = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
      if (match !== null) {
        return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
      }
      // Other notations (color(), oklch()...) through a canvas pixel.
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    }

    function over(top: Rgba, under: Rgba): Rgba {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    }

    function luminance([r, g, b]: Rgba): number {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    }

    function ground(from: Element): Rgba {
      const layers: Rgba[] = [];
      for (let node: Element | null = from; node !== null; node = node.parentElement) {
        const layer = parse(getComputedStyle(node).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    }

    const css = ([r, g, b]: Rgba) => `rgb(${r.toFixed(0)}, ${g.toFixed(0)}, ${b.toFixed(0)})`;
    const found: TextContrast[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getClientRects().length === 0) continue;

      const style = getComputedStyle(parent);
      const background = ground(parent);
      const colour = over(parse(style.color), background);
      const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const large = Number(style.fontWeight) >= 700 && parseFloat(style.fontSize) >= 18;
      found.push({
        text,
        color: css(colour),
        background: css(background),
        ratio,
        least: large ? 3 : 4.5,
        groundLuminance: luminance(background),
      });
    }
    return found;
  });
}

/** The texts that read below the contrast they need. */
export function belowLeast(texts: readonly TextContrast[]): TextContrast[] {
  return texts.filter((entry) => entry.ratio < entry.least);
}
