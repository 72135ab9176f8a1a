// The device's file chooser, reached through this one object so screen tests can stand in for it.
export const fileChooser = {
  /**
   * Opens the chooser filtered to `accept` and gives the chosen files (several where `multiple`
   * allows), none when the member closes it without a choice. Each call uses a fresh, empty
   * chooser, so the same file can be chosen again right after.
   */
  choose(accept: string, { multiple = false }: { multiple?: boolean } = {}): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.value = '';
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      // Attached while open: browsers and drivers look for the chooser in the document.
      document.body.append(input);
      input.click();
    });
  },
};
