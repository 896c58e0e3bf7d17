import type { ColorValue, TextStyle, ViewStyle } from 'react-native';

/** The colour with its alpha replaced by `opacity` (0..1); forms it cannot read come back as given. */
export function withOpacity(color: ColorValue | undefined, opacity: number): string | undefined {
  if (color === undefined || color === null) return undefined;
  if (typeof color !== 'string') return undefined;
  const rgba = parseColor(color);
  if (!rgba) return color;
  const [r, g, b] = rgba;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(Math.min(1, Math.max(0, opacity)))})`;
}

function roundAlpha(a: number): number {
  return Math.round(a * 1000) / 1000;
}

/** [r, g, b, a] with a in 0..1 for #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() and rgba(); else undefined. */
export function parseColor(color: string): [number, number, number, number] | undefined {
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return [0, 0, 0, 0];
  if (c === 'white') return [255, 255, 255, 1];
  if (c === 'black') return [0, 0, 0, 1];
  const hex = /^#([0-9a-f]{3,8})$/.exec(c);
  if (hex) {
    let h = hex[1];
    if (h.length === 3 || h.length === 4) h = [...h].map((x) => x + x).join('');
    if (h.length !== 6 && h.length !== 8) return undefined;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(c);
  if (fn) {
    const parts = fn[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    if (parts.length < 3 || parts.some((p) => Number.isNaN(p))) return undefined;
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  }
  return undefined;
}

/** A shadow for a surface raised by `elevation` points, the same on every platform. */
export function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation || elevation <= 0) return {};
  const y = Math.max(1, Math.round(elevation / 2));
  const blur = Math.round(elevation * 1.5 + 1);
  return { boxShadow: `0px ${y}px ${blur}px rgba(0, 0, 0, 0.28)` };
}

/** The style's colour as text, or undefined when the style has none. */
export function styleColor(style: TextStyle | undefined): string | undefined {
  const c = style?.color;
  return typeof c === 'string' ? c : undefined;
}

export type Insets = { left?: number; top?: number; right?: number; bottom?: number };

/** An inset given as one number for every side or per side, as padding style. */
export function insetsToPadding(insets: Insets | number | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingLeft: insets.left ?? 0,
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
  };
}

export function horizontalInsetsOf(insets: Insets | number | undefined): { left: number; right: number } {
  if (insets === undefined) return { left: 0, right: 0 };
  if (typeof insets === 'number') return { left: insets, right: insets };
  return { left: insets.left ?? 0, right: insets.right ?? 0 };
}
