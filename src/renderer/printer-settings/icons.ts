// The page's few icons, built as SVG elements (never as markup text).
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Each icon is a single path drawn in the 24 by 24 box that icon() sets as its viewBox.
 */
const PATHS = {
  printer: 'M7 3h10v5H7zM5 9h14a2 2 0 0 1 2 2v6h-4v4H7v-4H3v-6a2 2 0 0 1 2-2zm4 7v3h6v-3z',
  noWifi:
    'M2 8.5a15 15 0 0 1 4.2-2.8l1.6 1.6A12 12 0 0 0 3.4 10zM12 5a15 15 0 0 1 10 3.5L20.6 10A12 12 0 0 0 11 7zM5.5 12a10 10 0 0 1 3-1.8l1.7 1.7a7 7 0 0 0-3.3 1.6zM12 18.5a1.5 1.5 0 1 1 0 .01zM3 3l18 18-1.4 1.4L1.6 4.4z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  chevron: 'M9 6l6 6-6 6-1.4-1.4L12.2 12 7.6 7.4z',
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  // The namespace is needed: a plain createElement('svg') makes an unknown HTML element that draws
  // nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Set as an attribute because className on an SVG element is not a plain string.
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PATHS[name]);
  svg.append(path);
  return svg;
}
