/**
 * Colours of styled post texts as the service writes them: a "#" code or a colour name. The post
 * card and the re-shared post card read them with different defaults and trimming, on top of
 * the reading here.
 */

/** A colour as a 32-bit ARGB value (alpha in bits 24 to 31). */
export class PostColor {
  /** Always an unsigned 32-bit value. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  get opacity(): number {
    return this.alpha / 255;
  }

  get isTransparent(): boolean {
    return this.alpha === 0;
  }

  /** The CSS form, "rgba(r, g, b, a)"; built from numbers only, so it is safe in any style. */
  get css(): string {
    const opacity = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }
}

export const BLACK = new PostColor(0xff000000);
export const WHITE = new PostColor(0xffffffff);
export const TRANSPARENT = new PostColor(0x00000000);

/** The names a styled text may use, lower-case; the plain ones are the Material primary shades. */
export const NAMED_POST_COLORS: ReadonlyMap<string, PostColor> = new Map([
  ['white', WHITE],
  ['black', BLACK],
  ['blue', new PostColor(0xff2196f3)],
  ['red', new PostColor(0xfff44336)],
  ['green', new PostColor(0xff4caf50)],
  ['yellow', new PostColor(0xffffeb3b)],
  ['purple', new PostColor(0xff9c27b0)],
  ['orange', new PostColor(0xffff9800)],
  ['pink', new PostColor(0xffe91e63)],
  ['transparent', TRANSPARENT],
  ['darkblue', new PostColor(0xff0d47a1)],
  ['darkred', new PostColor(0xffb71c1c)],
  ['darkgreen', new PostColor(0xff1b5e20)],
  ['darkpurple', new PostColor(0xff4a148c)],
  ['darkorange', new PostColor(0xffe65100)],
]);

// "0x" and at most 16 hexadecimal digits (a 64-bit integer), blanks around allowed.
const HEX_INTEGER = /^\s*0x([0-9a-f]{1,16})\s*$/i;

/**
 * A "#" code: its first "#" becomes "0xff" and the result is read as one hexadecimal integer,
 * whose low 32 bits are the colour. So "#rrggbb" is opaque, "#aarrggbb" carries its alpha and a
 * short "#fff" (0xfffff) is fully transparent. Null when the text does not read as a number.
 */
export function readHexColor(text: string): PostColor | null {
  const match = HEX_INTEGER.exec(text.replace('#', '0xff'));
  if (match === null) return null;
  return new PostColor(Number(BigInt(`0x${match[1]}`) & 0xffffffffn));
}

/**
 * The colour `text` names: a "#" code when it starts with "#", else a name of the table compared
 * lower-cased. Null when it is neither.
 */
export function readPostColor(text: string): PostColor | null {
  if (text.startsWith('#')) return readHexColor(text);
  return NAMED_POST_COLORS.get(text.toLowerCase()) ?? null;
}
