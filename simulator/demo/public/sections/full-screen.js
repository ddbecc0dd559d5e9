// Full screen, as a signage screen or a kiosk asks for it.
export const fullScreen = {
  id: 'full-screen',
  title: 'Full screen',
  requires: ['isFullScreen', 'setFullScreen'],
  async mount(section, { bridge, button, status }) {
    const show = async () => {
      toggle.textContent = (await bridge.isFullScreen()) ? '↩️ Leave full screen' : '🖥️ Full screen';
    };
    const toggle = button('toggle', '', async () => {
      await bridge.setFullScreen(!(await bridge.isFullScreen()));
      await show();
    });
    section.append(toggle, status);
    await show();
  },
};
