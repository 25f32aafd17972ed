// Colours the screens name for their words (statuses, tags, rates) are kept as named where they are
// large or drawn as icons; on small text each takes the nearest darker shade of itself that reads at
// WCAG AA contrast (4.5:1) on its ground.

const AA_SMALL = 4.5;

type Rgb = [number, number, number];

// the few colour words the screens' styles use
const NAMED: Record<string, string> = { red: '#FF0000', green: '#008000', blue: '#0000FF', orange: '#FFA500', gray: '#808080', grey: '#808080' };

function parse(colour: string): Rgb | undefined {
  colour = NAMED[colour.trim().toLowerCase()] ?? colour;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as Rgb;
  }
  const rgb = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i.exec(colour.trim());
  return rgb ? ([Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] as Rgb) : undefined;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** WCAG contrast ratio of two colours (hex or rgb()); NaN when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  return x && y ? ratio(x, y) : Number.NaN;
}

function hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase();
}

// hue and saturation kept, lightness lowered: the same colour, darker
function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * The colour itself when it reads at AA against `other`, else the nearest darker shade of it that
 * does. For a light `other` (a white or pale ground, or white text on this colour as a ground).
 */
export function readableShade(colour: string, other = '#F0F0F0'): string {
  // every row of a list asks for the same few status colours: the search runs once for each
  const key = colour + '|' + other;
  let shade = shades.get(key);
  if (shade === undefined) {
    shade = searchShade(colour, other);
    if (shades.size >= 500) shades.clear();
    shades.set(key, shade);
  }
  return shade;
}

const shades = new Map<string, string>();

function searchShade(colour: string, other: string): string {
  const c = parse(colour);
  const o = parse(other);
  if (!c || !o || ratio(c, o) >= AA_SMALL) return colour;
  const [h, s, l0] = toHsl(c);
  for (let l = l0; l > 0; l -= 0.002) {
    const shade = fromHsl([h, s, l]).map(Math.round) as Rgb;
    if (ratio(shade, o) >= AA_SMALL) return hex(shade);
  }
  return '#000000';
}

/**
 * A style of small text (`color:…` and maybe `background-color:…`) with its colours made readable:
 * a ground under light text is darkened against that text, a text colour without a ground against
 * the screen's pale ground.
 */
export function readableStyle(style: string, ground = '#F0F0F0'): string {
  const decl = style.split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const at = d.indexOf(':');
    return [d.slice(0, at).trim().toLowerCase(), d.slice(at + 1).trim()] as [string, string];
  });
  const text = decl.find(([k]) => k === 'color')?.[1];
  const back = decl.find(([k]) => k === 'background-color' || k === 'background')?.[1];
  return decl
    .map(([k, v]) => {
      if (back !== undefined && text !== undefined && (k === 'background-color' || k === 'background')) return `${k}:${readableShade(v, text)}`;
      if (back === undefined && k === 'color') return `${k}:${readableShade(v, ground)}`;
      return `${k}:${v}`;
    })
    .join(';');
}

/** `readableStyle` for a view's style binding, written as text or as an object. */
export function readable(style: string | number | Record<string, string | undefined> | undefined | null): string {
  if (!style || typeof style === 'number') return '';
  const text = typeof style === 'string' ? style : Object.entries(style).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${v}`).join(';');
  return readableStyle(text);
}
