// The confirm badge's outline glyphs, 24 × 24, drawn with the current colour. Built as SVG
// elements, never from markup text.

const SVG = 'http://www.w3.org/2000/svg';

type Shape = [tag: 'path' | 'rect' | 'line' | 'circle', attributes: Record<string, string>];

const GLYPHS: Record<string, Shape[]> = {
  display: [
    ['rect', { x: '3', y: '4', width: '18', height: '12', rx: '2' }],
    ['path', { d: 'M12 16v4M8 20h8' }],
  ],
  power: [
    ['path', { d: 'M12 3v9' }],
    ['path', { d: 'M6.6 6.6a8 8 0 1 0 10.8 0' }],
  ],
  trash: [
    ['path', { d: 'M4 7h16M10 3h4a1 1 0 0 1 1 1v3H9V4a1 1 0 0 1 1-1Z' }],
    ['path', { d: 'M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13' }],
    ['path', { d: 'M10 11v6M14 11v6' }],
  ],
  warning: [
    ['path', { d: 'M10.3 4.1 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.1a2 2 0 0 0-3.4 0Z' }],
    ['path', { d: 'M12 9.5v4.5' }],
    ['circle', { cx: '12', cy: '17', r: '0.6', fill: 'currentColor' }],
  ],
};

/** The glyph of an icon name; a name outside the four draws the warning triangle. */
export function glyphOf(icon: unknown): SVGSVGElement {
  const name = typeof icon === 'string' && Object.hasOwn(GLYPHS, icon) ? icon : 'warning';
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.dataset.glyph = name;
  for (const [tag, attributes] of GLYPHS[name]!) {
    const shape = document.createElementNS(SVG, tag);
    for (const [key, value] of Object.entries(attributes)) shape.setAttribute(key, value);
    svg.append(shape);
  }
  return svg;
}
