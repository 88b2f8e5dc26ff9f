/*
 * Posts the two bookmark requests and hands back raw JSON records, leaving their conversion into
 * questions to the repository. Both requests name `BookmarkException` as the exception for a
 * failure.
 */
import { debugLog } from '../../platform/logging/debug_log';
import { ApiUtils } from '../../utils/api_utils';
import { type JsonObject, jsonObjectList } from '../../utils/json_texts';
import { BookmarkException } from './bookmark_exception';

export class BookmarkRemoteDataSource {
  async getBookmark(type: string): Promise<JsonObject[]> {
    const reply = await ApiUtils.postForm({ endpoint: 'get_bookmark', fields: { type }, exception: BookmarkException });
    // Checked before the log line, which needs the length of a real list.
    const bookmarks = jsonObjectList(reply.data, 'the bookmark list');
    // Only the count: the reply carries the player's encrypted answers.
    debugLog('Bookmarks', `kind ${type}: ${bookmarks.length} bookmarks`);
    return bookmarks;
  }

  /** `status` "1" adds the bookmark, "0" removes it. */
  async updateBookmark(questionId: string, status: string, type: string): Promise<void> {
    await ApiUtils.postForm({
      endpoint: 'set_bookmark',
      fields: { status, question_id: questionId, type },
      exception: BookmarkException,
    });
    // Reached only once the post has resolved, so a failed change is never logged as stored.
    debugLog('Update Bookmark', `kind ${type}: status ${status} stored`);
  }
}
