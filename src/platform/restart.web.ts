// Web twin of restart.ts: a reload of the page runs start-up again.
export async function restartApp(): Promise<void> {
  window.location.reload();
}
