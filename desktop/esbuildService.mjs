// esbuild runs its builds in a child process that stays up after the last one, idle but awake for
// as long as the host runs (it showed in the host's CPU). The builds of one start share it, and
// it stops once none is left; a later build starts it again.
let users = 0;

/** Runs `use` with esbuild's API; esbuild's child process ends when the last such call has. */
export async function withEsbuild(use) {
  const esbuild = await import("esbuild");
  users += 1;
  try {
    return await use(esbuild);
  } finally {
    users -= 1;
    // Checked and stopped in one step: a build that starts later finds no stopped service.
    if (users === 0) await esbuild.stop();
  }
}
