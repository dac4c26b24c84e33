/** Wraps drawing into a standalone SVG document of the given view size. */
export function svgDocument({ width, height, defs = '', body }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n<defs>${defs}</defs>\n${body}\n</svg>\n`;
}

/** A vertical linear gradient from a list of [offset, colour, opacity?] stops. */
export function verticalGradient(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const parts = stops.map(([offset, colour, opacity = 1]) => `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`);
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${parts.join('')}</linearGradient>`;
}

/** A radial gradient from a list of [offset, colour, opacity?] stops. */
export function radialGradient(id, stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy, units = 'objectBoundingBox' } = {}) {
  const parts = stops.map(([offset, colour, opacity = 1]) => `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`);
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}" gradientUnits="${units}">${parts.join('')}</radialGradient>`;
}

/** A Gaussian blur filter. */
export function blurFilter(id, deviation, margin = '20%') {
  return `<filter id="${id}" x="-${margin}" y="-${margin}" width="${100 + 2 * Number.parseFloat(margin)}%" height="${100 + 2 * Number.parseFloat(margin)}%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

/** A soft drop shadow under the filtered shape. */
export function shadowFilter(id, { dy = 1, blur = 1, opacity = 0.35 } = {}) {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;
}

/** A five-pointed star path centred on cx, cy. */
export function starPath(cx, cy, outer, inner = outer * 0.45) {
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join(' L')}Z`;
}

/** Joins layers of `{ defs, body }` into one document. */
export function compose(size, layers) {
  const defs = layers.map((layer) => layer.defs ?? '').join('');
  const body = layers.map((layer) => layer.body ?? '').join('\n');
  return svgDocument({ ...size, defs, body });
}
