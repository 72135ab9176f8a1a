// Work that runs every so often in the background (store upkeep, the away e-mails).

/** Runs `pass` every `intervalMs`, never two at once; `stop` waits for a pass under way. */
export function periodic(pass: () => Promise<void>, intervalMs: number): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = pass().finally(() => (running = null));
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
