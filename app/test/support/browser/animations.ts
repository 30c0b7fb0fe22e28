// Holding the page's CSS animations still, as the tests hold its clock: whatever waits for an
// animation to end then waits for good, so a test sees what a person meets before it ends.
import type { Page } from '@playwright/test';

/** Stops every CSS animation of the page where it stands, until `resume` is called. */
export async function holdAnimations(page: Page): Promise<{ resume: () => Promise<void> }> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return {
    resume: async () => {
      await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await devtools.detach();
    },
  };
}
