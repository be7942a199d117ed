import { main } from './src/main';

main().catch((error: unknown) => {
  // Start-up failed before the app was attached (unsupported platform, cloud services down):
  // nothing is shown, and the reason is all a developer gets.
  console.error('Lumeno failed to start:', error);
});
