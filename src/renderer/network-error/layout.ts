// The card's three compositions. The build type decides between the app card and the player
// layouts; a player in a landscape window at least 700 pixels wide gets the split layout, with a
// left rail and a scrolling right panel. Decided once, from the window size at that moment.
export type Layout = 'app' | 'split' | 'stacked';

const SPLIT_MIN_WIDTH = 700;

export function chooseLayout(appType: unknown, width: number, height: number): Layout {
  if (appType !== 'player') return 'app';
  return width >= SPLIT_MIN_WIDTH && width > height ? 'split' : 'stacked';
}

export function layOut(root: Document, layout: Layout): void {
  const card = root.getElementById('card')!;
  const block = (id: string) => root.getElementById(id)!;
  const [header, server, diagnostics, tips, action, logo] = [
    'header',
    'server',
    'diagnostics',
    'tips',
    'action',
    'logo',
  ].map(block) as HTMLElement[];
  root.body.className = `layout-${layout}`;
  diagnostics!.hidden = layout === 'app';
  tips!.hidden = layout === 'app';
  if (layout === 'split') {
    const rail = root.createElement('div');
    rail.className = 'rail';
    rail.append(header!, action!, logo!);
    const divider = root.createElement('div');
    divider.className = 'divider';
    const panel = root.createElement('div');
    panel.className = 'panel';
    panel.append(server!, diagnostics!, tips!);
    card.replaceChildren(rail, divider, panel);
  } else if (layout === 'stacked') {
    card.replaceChildren(header!, server!, diagnostics!, tips!, action!, logo!);
  } else {
    card.replaceChildren(header!, server!, action!, logo!);
  }
}
