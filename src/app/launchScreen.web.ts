// The page's own launch screen (drawn by index.html before any script runs) lies beneath the root;
// once the root is laid out over it, it is removed.
const LAUNCH_SCREEN_ID = 'launch-screen';

export function hideLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
