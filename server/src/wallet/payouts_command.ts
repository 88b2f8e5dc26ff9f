/*
 * Lets an operator list the pending payout requests or decide one of them from the command line.
 * The arguments are checked before a database is opened, so a mistyped command touches nothing.
 * After the migrations, the command either prints the pending requests or hands the decision to
 * decidePayout, and report turns the outcome into a message and an exit code.
 */
import type { CommandOutput } from '../content/import_command.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { pushPayoutRejected } from '../push/push_senders.js';
import type { Settings } from '../settings.js';
import { decidePayout, listPendingPayouts, type PayoutDecision } from './payment_requests.js';
import { PaymentRequestStatus } from './wallet_tables.js';

const usage = 'usage: npm run payouts -- list | complete ID | reject ID';

const statusNames: Record<number, string> = {
  [PaymentRequestStatus.pending]: 'pending',
  [PaymentRequestStatus.completed]: 'completed',
  [PaymentRequestStatus.rejected]: 'rejected',
  [PaymentRequestStatus.cancelled]: 'cancelled by the player',
};

/**
 * `payouts list | complete ID | reject ID`: the operator's side of payout requests. The money itself is paid
 * outside the system; `complete` only records that it was, `reject` gives the coins back. Exit code 0 when
 * done, 1 when the request was not found or no longer pending, 2 for a wrong command line.
 */
export async function runPayoutsCommand(
  args: readonly string[],
  settings: Settings,
  output: CommandOutput,
): Promise<number> {
  const [command, idText, ...rest] = args;
  const isDecision = command === 'complete' || command === 'reject';
  // For list this is NaN and goes unused. Ten digits at most stay far below the largest exact
  // integer, so no id is rounded.
  const id = Number(idText);
  // The pattern tests the text, not the number, because Number would also accept "1e3", "-1" or an
  // empty text. "list 5" and "reject 5 6" both end in the usage line.
  if (
    !(command === 'list' && idText === undefined) &&
    !(isDecision && /^\d{1,10}$/.test(idText ?? '') && rest.length === 0)
  ) {
    output.err(usage);
    return 2;
  }
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    if (command === 'list') {
      const pending = await listPendingPayouts(db);
      if (pending.length === 0) output.out('no pending payout requests');
      for (const payout of pending) {
        output.out(
          `#${payout.id}  ${payout.createdAt}  ${payout.paymentAmount} for ${payout.coinUsed} coins  ` +
            `by ${payout.name || '(no name)'} <${payout.email || 'no e-mail'}> (user ${payout.userId})`,
        );
        output.out(`    ${payout.paymentType}: ${payout.accountDetails.join(' | ')}`);
      }
      return 0;
    }
    const status = command === 'complete' ? PaymentRequestStatus.completed : PaymentRequestStatus.rejected;
    // One instant serves both the decision and the push.
    const now = new Date();
    const decision = await decidePayout(db, id, status, now, (trx, request) =>
      pushPayoutRejected(trx, request.user_id, Number(request.coin_used), now),
    );
    return report(decision, id, output);
  } finally {
    // Runs after a return and after a throw alike; connections left open could keep the process
    // from ending.
    await db.destroy();
  }
}

function report(decision: PayoutDecision, id: number, output: CommandOutput): number {
  if (decision.outcome === 'notFound') {
    output.err(`no payout request #${id}`);
    return 1;
  }
  if (decision.outcome === 'notPending') {
    // A request with status 3 reads "it is cancelled by the player"; a status without a name falls
    // back to "decided".
    output.err(`payout request #${id} is not pending: it is ${statusNames[decision.status] ?? 'decided'}`);
    return 1;
  }
  const { request } = decision;
  output.out(
    request.status === PaymentRequestStatus.completed
      ? `payout request #${id} marked completed (${request.payment_amount}, paid outside the system)`
      : `payout request #${id} rejected; ${request.coin_used} coins given back to user ${request.user_id}`,
  );
  return 0;
}
