import { BadgesException } from './badges_exception';
import { BadgesRemoteDataSource } from './badges_remote_data_source';
import { Badges } from './models/badges';

/** The badge data layer's one entry point, one per process. */
export class BadgesRepository {
  private static shared: BadgesRepository | null = null;

  private constructor(private readonly badgesRemoteDataSource: BadgesRemoteDataSource) {}

  static get instance(): BadgesRepository {
    BadgesRepository.shared ??= new BadgesRepository(new BadgesRemoteDataSource());
    return BadgesRepository.shared;
  }

  /** Every failure, a malformed badge included, leaves as a `BadgesException` carrying its text. */
  async getBadges(): Promise<Badges[]> {
    try {
      return (await this.badgesRemoteDataSource.getBadges()).map(Badges.fromJson);
    } catch (error) {
      throw error instanceof BadgesException ? error : new BadgesException(String(error));
    }
  }

  setBadge(type: string): Promise<void> {
    return this.badgesRemoteDataSource.setBadges(type);
  }
}
