import { appLiveCollections } from '../live/app_live_collections.js';
import { serve } from '../serve.js';
import { testLiveCollections } from './live_test_collections.js';

/**
 * The server exactly as `npm start` runs it, with the test collections of the live-document service
 * added, for tests that drive clients against a real server process:
 *
 *   PORT=0 DATA_DIR=/tmp/x node --import tsx server/src/testing/live_test_server.ts
 */
// A test collection of the same name as one of the app's (its chat) takes its place, rules and all.
const testNames = new Set(testLiveCollections.map((collection) => collection.name));
const appCollections = appLiveCollections.filter((collection) => !testNames.has(collection.name));

serve({ liveCollections: [...appCollections, ...testLiveCollections] }).catch((error: unknown) => {
  console.error('the test server could not start:', error);
  process.exit(1);
});
