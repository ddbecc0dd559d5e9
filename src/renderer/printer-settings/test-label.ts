// The test label: 696 × 360 pixels, the printable width of a 62 mm roll at 300 dpi, with a red band
// that prints red on a red/black roll and two marks that make a turned label obvious on paper.

export const TEST_LABEL_SIZE = { width: 696, height: 360 } as const;
const RED = '#e5262d';
const INK = '#111111';
const SANS = 'system-ui, sans-serif';

export interface TestLabelTexts {
  title: string;
  subtitle: string;
  detail: string;
}

/** The label as a PNG data URL, or undefined when the page cannot draw. */
export function drawTestLabel({ title, subtitle, detail }: TestLabelTexts): string | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = TEST_LABEL_SIZE.width;
  canvas.height = TEST_LABEL_SIZE.height;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  const { width, height } = TEST_LABEL_SIZE;

  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = RED;
  context.fillRect(0, 0, width, 96);

  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  const write = (value: string, color: string, font: string, y: number) => {
    context.fillStyle = color;
    context.font = font;
    context.fillText(value, 28, y);
  };
  write(title, '#ffffff', `700 56px ${SANS}`, 66);
  write(subtitle, INK, `600 44px ${SANS}`, 180);
  write(detail, '#444444', `400 32px ${SANS}`, 240);

  context.fillStyle = INK;
  context.fillRect(0, height - 24, 120, 24);
  context.fillRect(width - 48, height - 48, 48, 48);
  return canvas.toDataURL('image/png');
}
