import type { Context } from '../context';
import { playerOf } from '../kit/player';
import { alertFailure, type RankingLayout, rankingLayout, SharedLoading } from '../kit/ranking';
import { screenBelow } from '../kit/screen-below';
import { KEY } from '../service/keys';
import type { Id, OwnScoreRow, RankingRow, UserRecord } from '../service/server-api';

export const TOPIC_FAILED = 'Fetch Load Course Failed';

/** The title of the screen opened without a topic. */
export const NO_TOPIC_TITLE = 'Topic Leaderboard';

/** The ranking of one topic game, loaded once when the screen is opened. */
export class TopicsLeaderboardPage {
  /** The topic, whole from the route: the header's title and the topic of both requests. */
  readonly pageTitle: string;
  user_data: Partial<UserRecord> = {};
  topicScore: RankingRow[] = [];
  myTopicScore: OwnScoreRow | undefined;
  /** The back control: the leaderboard that pushed this screen. */
  readonly back: () => void;
  private readonly loading: SharedLoading;

  constructor(
    private readonly ctx: Context,
    param: string,
  ) {
    this.pageTitle = param;
    this.back = screenBelow(ctx.nav);
    this.loading = new SharedLoading(ctx.ui);
    // Without a topic there is no ranking to ask for: the requests could only fail.
    if (param === '') return;
    ctx.store.get(KEY.login).then(
      (value) => {
        const player = playerOf(value);
        if (!player) return;
        this.user_data = player;
        this.loadScores(player.id);
      },
      () => {},
    );
  }

  get title(): string {
    return this.pageTitle === '' ? NO_TOPIC_TITLE : this.pageTitle;
  }

  /** The ranking, then the player's own place in it, side by side. */
  loadScores(id: Id): void {
    const { api, ui } = this.ctx;
    this.loading.start();
    api.topicScore(this.pageTitle).then(
      (rows) => {
        this.topicScore = rows;
        this.loading.finish();
      },
      (error: unknown) => {
        this.loading.finish();
        alertFailure(ui, error, TOPIC_FAILED);
      },
    );
    api.myTopicScore(id, this.pageTitle).then(
      (row) => {
        this.myTopicScore = row;
      },
      (error: unknown) => alertFailure(ui, error, TOPIC_FAILED),
    );
  }

  get layout(): RankingLayout | undefined {
    return rankingLayout(this.topicScore, this.user_data.id, this.myTopicScore);
  }

  leave(): void {
    this.loading.end();
  }
}
