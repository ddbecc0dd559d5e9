// Badge printing: a visitor badge drawn on a canvas is queued for the label printer that the
// printer settings chose (the simulator's network has one fake QL printer).
export const printing = {
  id: 'printing',
  title: 'Badge printing',
  requires: ['openPrinterSettings', 'getPrinterSettings', 'enqueuePrintLabel'],
  mount(section, { bridge, el }) {
    const settings = el('button', '🖨️ Printer settings');
    settings.id = 'printing-settings';
    const print = el('button', '🏷️ Print a badge');
    print.id = 'printing-print';
    const status = el('output');
    status.id = 'printing-status';
    section.append(settings, print, status);
    settings.addEventListener('click', async () => {
      try {
        // Settles when the window closes: with the printer saved, if any.
        const saved = await bridge.openPrinterSettings();
        status.textContent = saved ? `Printer: ${saved.printerName}` : 'No printer saved';
      } catch (error) {
        status.textContent = error.message;
      }
    });
    print.addEventListener('click', async () => {
      try {
        const job = await bridge.enqueuePrintLabel(badgeImage('Ada Lovelace', 'Visitor · 東京'));
        status.textContent = `Queued as job ${job}`;
      } catch (error) {
        status.textContent = `Not queued: ${error.message}`;
      }
    });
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
