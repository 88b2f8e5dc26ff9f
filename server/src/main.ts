/*
 * Starts the server; a failed start is printed and ends the process with code 1.
 */
import { serve } from './serve.js';

serve().catch((error: unknown) => {
  console.error('Zentaro could not start:', error);
  process.exit(1);
});
