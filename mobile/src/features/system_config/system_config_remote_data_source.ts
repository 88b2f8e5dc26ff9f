import { ApiUtils } from '../../utils/api_utils';
import type { StoredRecord } from '../settings/settings_local_data_source';
import { SystemConfigException } from './system_config_exception';

export type JsonObject = Readonly<Record<string, unknown>>;

// A reply that decodes but does not have the expected shape fails with an error of its own rather than a code:
// the holders show such failures as the default error message.
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ReplyShapeError(`${what} is not an object`);
  return value;
}

function requireObjectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new ReplyShapeError(`${what} is not a list`);
  return value.map((item, index) => requireObject(item, `${what} item ${index}`));
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ReplyShapeError(`${what} is not a text`);
  return value;
}

/** A value shown or stored as text: texts as they are, anything else in its JSON spelling. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * The configuration, question-language, interface-language and information-page requests. HTTP only: every
 * failure leaves as a `SystemConfigException` with its code, or as a `ReplyShapeError`.
 */
export class SystemConfigRemoteDataSource {
  async getSystemConfig(): Promise<JsonObject> {
    const { data } = await this.post('get_system_configurations');
    return requireObject(data, 'configuration');
  }

  async getSupportedQuestionLanguages(): Promise<JsonObject[]> {
    const { data } = await this.post('get_languages');
    return requireObjectList(data, 'question languages');
  }

  async getAppSettings(type: string): Promise<string> {
    const { data } = await this.post('get_settings', { type });
    return textForm(data);
  }

  async getSupportedLanguageList(): Promise<JsonObject[]> {
    const { data } = await this.post('get_system_language_list', { from: '1' });
    return requireObjectList(data, 'interface languages');
  }

  /** The language in its stored form, built from its translations reply. */
  async getSystemLanguage(name: string, title: string): Promise<StoredRecord> {
    const { data, body } = await this.post('get_system_language_json', { language: name, from: '1' });
    const translations = Object.fromEntries(
      Object.entries(requireObject(data, 'translations')).map(([key, value]) => [key, textForm(value)]),
    );
    return {
      name,
      title,
      app_rtl_support: requireText(body.rtl_support, 'rtl_support'),
      app_version: requireText(body.version, 'version'),
      app_default: requireText(body.default, 'default'),
      translations,
    };
  }

  private post(endpoint: string, fields: Readonly<Record<string, string>> = {}) {
    return ApiUtils.postForm({ endpoint, fields, exception: SystemConfigException });
  }
}
