import { loadSettings } from '../settings.js';
import { runPayoutsCommand } from './payouts_command.js';

// npm runs a workspace's script inside the workspace folder; DATA_DIR means what it says in the folder the
// command was typed in, which for `npm start` from the checkout is also the server's.
const invokedFrom = process.env.INIT_CWD;
if (invokedFrom !== undefined && invokedFrom !== '') process.chdir(invokedFrom);

runPayoutsCommand(process.argv.slice(2), loadSettings(process.env), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
})
  .then((exitCode) => {
    process.exitCode = exitCode;
  })
  .catch((error: unknown) => {
    console.error('the payouts command failed:', error);
    process.exitCode = 1;
  });
