// Small helpers for writing SVG by hand: symmetric shapes, colour shading, document wrapper.

/** Wraps drawing markup into a standalone SVG document. */
export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/**
 * Mirrors a path about the vertical line x = axis. Only absolute M/L/C/Q/S/T/H/V/Z commands are
 * supported, which is all the drawings use; that keeps the parser trivial.
 */
export function mirrorPath(d: string, axis = 300): string {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const out: string[] = [];
  let cmd = '';
  let index = 0;
  for (const token of tokens) {
    if (/[A-Za-z]/.test(token)) {
      if (token !== token.toUpperCase()) throw new Error(`relative path command "${token}" cannot be mirrored`);
      cmd = token;
      index = 0;
      out.push(token);
      continue;
    }
    const value = Number(token);
    const isX = cmd === 'H' || (cmd !== 'V' && index % 2 === 0);
    out.push(String(isX ? round(2 * axis - value) : value));
    index++;
  }
  return out.join(' ');
}

/** A left-half shape plus its mirror image, sharing the same attributes. */
export function pair(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/><path d="${mirrorPath(d)}" ${attrs}/>`;
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(r)}" ${attrs}/>`;
}

export function round(n: number): number {
  return Math.round(n * 100) / 100;
}

function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0); amount in -1..1. */
export function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return (
    '#' +
    parseHex(hex)
      .map((c) => Math.round(c + (target - c) * t).toString(16).padStart(2, '0'))
      .join('')
  );
}

/** Relative luminance 0..1, used to pick readable contrast colours (stitching, trims). */
export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Outline colour that stays visible on both dark and light cloth. */
export function edge(hex: string): string {
  return luminance(hex) < 0.25 ? shade(hex, 0.18) : shade(hex, -0.28);
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
