// The device's file chooser, reached through this one object so screen tests can stand in for it.
export const fileChooser = {
  /**
   * Opens the chooser filtered to `accept` and gives the chosen file, or null when the member
   * closes it without a choice. Each call uses a fresh, empty chooser, so the same file can be
   * chosen again right after.
   */
  choose(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.value = '';
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Attached while open: browsers and drivers look for the chooser in the document.
      document.body.append(input);
      input.click();
    });
  },
};
