import { Cubit } from '../../../platform/state/cubit';
import { ApiUtils } from '../../../utils/api_utils';
import { DateTimeUtils } from '../../../utils/datetime_utils';
import { type JsonObject, jsonObjectList } from '../../../utils/json_texts';
import { NotificationException } from '../notification_exception';

/** One notification as the server sent it: "title", "message", "image", "type", "date_sent", each a text. */
export type Notification = JsonObject;

export type NotificationState =
  | { readonly kind: 'NotificationInitial' }
  | { readonly kind: 'NotificationProgress' }
  | {
      readonly kind: 'NotificationSuccess';
      /** Loaded so far, in the server's order. */
      readonly notifications: readonly Notification[];
      /** The first page's total. */
      readonly total: number;
      readonly hasMore: boolean;
    }
  | { readonly kind: 'NotificationFailure'; readonly errorMessage: string };

const pageSize = '20';

/**
 * The player's notifications, a page of 20 at a time, posted by the holder itself. One next page is asked for
 * at a time, so repeated end-of-list events never hold a notification twice; a first page asked for again (the
 * retry) outdates every reply still on its way.
 */
export class NotificationCubit extends Cubit<NotificationState> {
  private generation = 0;
  private isNextPageLoading = false;

  constructor() {
    super({ kind: 'NotificationInitial' });
  }

  async fetchNotifications({ limit = pageSize }: { readonly limit?: string } = {}): Promise<void> {
    const generation = ++this.generation;
    this.isNextPageLoading = false;
    this.emit({ kind: 'NotificationProgress' });
    try {
      const [notifications, total] = await this._fetchData(limit);
      if (generation === this.generation) this.emitSuccess(notifications, total);
    } catch (error) {
      if (generation === this.generation) this.emit({ kind: 'NotificationFailure', errorMessage: String(error) });
    }
  }

  /** A failed next page gives way to the error view, whose retry starts again from the first page. */
  async fetchMoreNotifications(): Promise<void> {
    const held = this.state;
    if (held.kind !== 'NotificationSuccess' || this.isNextPageLoading) return;
    const generation = this.generation;
    this.isNextPageLoading = true;
    try {
      const [more] = await this._fetchData(pageSize, { offset: String(held.notifications.length) });
      if (generation === this.generation) this.emitSuccess([...held.notifications, ...more], held.total);
    } catch (error) {
      if (generation === this.generation) this.emit({ kind: 'NotificationFailure', errorMessage: String(error) });
    } finally {
      if (generation === this.generation) this.isNextPageLoading = false;
    }
  }

  get hasMore(): boolean {
    return this.state.kind === 'NotificationSuccess' && this.state.hasMore;
  }

  /** One page and the server's total; a lost connection fails with "000", any other fault with its own text. */
  async _fetchData(
    limit: string,
    { offset = '' }: { readonly offset?: string } = {},
  ): Promise<[readonly Notification[], number]> {
    try {
      // The zone goes along so the server writes "date_sent" on the player's own clock.
      const { gmt, localTimezone } = await DateTimeUtils.getTimeZone();
      const reply = await ApiUtils.postForm({
        endpoint: 'get_notifications',
        fields: { limit },
        optionalFields: { offset, timezone: localTimezone, gmt_format: gmt },
        exception: NotificationException,
      });
      const total = parseTotal(reply.total);
      return [jsonObjectList(reply.data, 'the notifications'), total];
    } catch (error) {
      throw error instanceof NotificationException ? error : new NotificationException(String(error));
    }
  }

  private emitSuccess(notifications: readonly Notification[], total: number): void {
    this.emit({ kind: 'NotificationSuccess', notifications, total, hasMore: notifications.length < total });
  }
}

/** An absent total counts as none; anything but a whole-number text fails the page. */
function parseTotal(total: unknown): number {
  const text = total ?? '0';
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) throw new TypeError('the total is not a number text');
  return Number(text);
}
