// The web view's confirmation prompt, reached through this one object so screen tests can stand
// in for it.
export const confirmPrompt = {
  /** Asks the question in the web view's own prompt: true when the user confirms. */
  ask(question: string): boolean {
    return typeof window !== 'undefined' && typeof window.confirm === 'function'
      ? window.confirm(question)
      : false;
  },
};
