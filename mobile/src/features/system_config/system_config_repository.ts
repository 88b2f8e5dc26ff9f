import { debugLog } from '../../platform/logging/debug_log';
import { defaultErrorCode } from '../../utils/constants/error_message_keys';
import { QuizLanguage } from './models/quiz_language';
import { SystemConfigModel } from './models/system_config_model';
import { bundledJsonFile } from './system_config_asset_files';
import { SystemConfigException } from './system_config_exception';
import { SystemConfigRemoteDataSource } from './system_config_remote_data_source';

let sharedInstance: SystemConfigRepository | null = null;

/** A failure as one code: an exception keeps its own, anything else (a parse error) carries its text. */
function asSystemConfigException(failure: unknown): SystemConfigException {
  return failure instanceof SystemConfigException ? failure : new SystemConfigException(String(failure));
}

/** One instance for the whole app; the configuration, languages and information pages go through it. */
export class SystemConfigRepository {
  private readonly systemConfigRemoteDataSource = new SystemConfigRemoteDataSource();

  private constructor() {}

  static get instance(): SystemConfigRepository {
    sharedInstance ??= new SystemConfigRepository();
    return sharedInstance;
  }

  async getSystemConfig(): Promise<SystemConfigModel> {
    try {
      const json = await this.systemConfigRemoteDataSource.getSystemConfig();
      // Only which keys arrived: the values are the operator's and stay out of the log.
      debugLog('System Config', `received ${Object.keys(json).length} keys`);
      return SystemConfigModel.fromJson(json);
    } catch (failure) {
      debugLog('System Config Exception', String(failure));
      throw asSystemConfigException(failure);
    }
  }

  async getSupportedQuestionLanguages(): Promise<QuizLanguage[]> {
    try {
      const items = await this.systemConfigRemoteDataSource.getSupportedQuestionLanguages();
      return items.map((item) => QuizLanguage.fromJson(item));
    } catch (failure) {
      throw asSystemConfigException(failure);
    }
  }

  /** The texts listed under "images" in a bundled JSON file, in order. */
  async getImagesFromFile(path: string): Promise<string[]> {
    const images = bundledJsonFile(path)?.images;
    if (!Array.isArray(images)) throw new SystemConfigException(defaultErrorCode);
    return images.map((image) => String(image));
  }

  async getAppSettings(type: string): Promise<string> {
    try {
      return await this.systemConfigRemoteDataSource.getAppSettings(type);
    } catch (failure) {
      throw asSystemConfigException(failure);
    }
  }
}
