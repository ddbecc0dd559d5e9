// Badge printing: a visitor badge drawn on a canvas is queued for the label printer that the
// printer settings chose (the simulator's network has one fake QL printer).
export const printing = {
  id: 'printing',
  title: 'Badge printing',
  requires: ['openPrinterSettings', 'getPrinterSettings', 'enqueuePrintLabel'],
  mount(section, { bridge, button, status }) {
    section.append(
      // Settles when the window closes: with the printer saved, if any.
      button('settings', '🖨️ Printer settings', async () => {
        const saved = await bridge.openPrinterSettings();
        status.textContent = saved ? `Printer: ${saved.printerName}` : 'No printer saved';
      }),
      button('print', '🏷️ Print a badge', async () => {
        const job = await bridge.enqueuePrintLabel(badgeImage('Ada Lovelace', 'Visitor · 東京'));
        status.textContent = `Queued as job ${job}`;
      }),
      status,
    );
  },
};

/** A 696 × 271 badge as base64 PNG, as the web application draws it. */
function badgeImage(name, line) {
  const canvas = document.createElement('canvas');
  canvas.width = 696;
  canvas.height = 271;
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.font = 'bold 64px sans-serif';
  context.fillText(name, 32, 120);
  context.font = '36px sans-serif';
  context.fillText(line, 32, 200);
  return canvas.toDataURL('image/png').split(',')[1];
}
