/** WCAG 2 contrast of a text colour (hex, rgb or rgba) over an opaque background (hex or rgb). */
export function contrastRatio(text: string, background: string): number {
  const back = parse(background);
  const fore = parse(text);
  // A translucent text colour is what it shows over the background.
  const shown = fore.rgb.map((c, i) => c * fore.alpha + (back.rgb[i] ?? 0) * (1 - fore.alpha));
  const [lighter, darker] = [luminance(shown), luminance(back.rgb)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

function parse(colour: string): { rgb: number[]; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex?.[1]) return { rgb: [0, 2, 4].map((i) => Number.parseInt(hex[1]?.slice(i, i + 2) ?? "", 16)), alpha: 1 };
  const rgba = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(colour);
  if (rgba) return { rgb: rgba.slice(1, 4).map(Number), alpha: Number(rgba[4] ?? 1) };
  throw new Error(`not a colour: ${colour}`);
}

function luminance(rgb: number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
