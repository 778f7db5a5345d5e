import type { TopicTitle } from '../../../common/protocol';
import type { Context } from '../context';
import { playerOf } from '../kit/player';
import { alertFailure, type RankingLayout, rankingLayout, SharedLoading } from '../kit/ranking';
import { screenBelow } from '../kit/screen-below';
import { KEY } from '../service/keys';
import type { Game, Id, OwnScoreRow, RankingRow, UserRecord } from '../service/server-api';
import { QUIZ_TITLES } from '../topics/topics.page';

export type QuizType = 'Topics' | 'Disney' | 'MCU' | 'All Rounder' | 'Vov Ov Ada';

/** The buttons of the section switch, in their order. */
export const QUIZ_TYPES: readonly QuizType[] = [
  'Topics',
  'Disney',
  'MCU',
  'All Rounder',
  'Vov Ov Ada',
];

export interface LeaderboardTopic {
  title: TopicTitle;
  /** The topic's picture, the catalogue's own, under assets/images/white/. */
  img: string;
}

/** The leaderboard's own order of the fifteen topics; the catalogue lists them in another. */
const TOPIC_ORDER: readonly TopicTitle[] = [
  'Agriculture',
  'General Knowledge',
  'Religion & Mythology',
  'History & Civics',
  'Sports & Games',
  'Films & Entertainment',
  'Animals',
  'Literature',
  'Capitals & Countries',
  'Science',
  'Computers & Technology',
  'World Currencies',
  'Environment & Space',
  'Geography',
  'First Ever',
];

export const LEADERBOARD_TOPICS: readonly LeaderboardTopic[] = TOPIC_ORDER.map((title) => ({
  title,
  img: QUIZ_TITLES.find((topic) => topic.title === title)?.img ?? '',
}));

type RankingField = 'disneyScore' | 'MCUScore' | 'allRounderScore' | 'allVovOvAdaScore';
type OwnField = 'myDisneyScore' | 'myMCUScore' | 'myAllRounderScore' | 'myVovOvAdaScore';

export interface GameSection {
  type: Exclude<QuizType, 'Topics'>;
  game: Game;
  ranking: RankingField;
  own: OwnField;
  rankingFailed: string;
  ownFailed: string;
}

/** The four game sections, in the order their requests are sent. */
export const GAME_SECTIONS: readonly GameSection[] = [
  {
    type: 'Disney',
    game: 'disney',
    ranking: 'disneyScore',
    own: 'myDisneyScore',
    rankingFailed: 'Fetch DisneyScore Failed',
    ownFailed: 'Fetch myDisneyScoreCard Failed',
  },
  {
    type: 'MCU',
    game: 'mcu',
    ranking: 'MCUScore',
    own: 'myMCUScore',
    rankingFailed: 'Fetch MCUScore Failed',
    ownFailed: 'Fetch myMCUScoreCard Failed',
  },
  {
    type: 'All Rounder',
    game: 'allrounder',
    ranking: 'allRounderScore',
    own: 'myAllRounderScore',
    rankingFailed: 'Fetch getAllRounderScore Failed',
    ownFailed: 'Fetch myScoreCard Failed',
  },
  {
    type: 'Vov Ov Ada',
    game: 'vovovada',
    ranking: 'allVovOvAdaScore',
    own: 'myVovOvAdaScore',
    rankingFailed: 'Fetch getallVovOvAdaScore Failed',
    ownFailed: 'Fetch myScoreCard Failed',
  },
];

let built = 0;

/** The server's rankings: the fifteen topics, each leading to its own leaderboard, and the four
 * game rankings, all loaded once when the screen is opened. */
export class LeaderboardPage {
  quiz_type: QuizType = 'Topics';
  readonly quiz_title = LEADERBOARD_TOPICS;
  user_data: Partial<UserRecord> = {};
  disneyScore: RankingRow[] = [];
  MCUScore: RankingRow[] = [];
  allRounderScore: RankingRow[] = [];
  allVovOvAdaScore: RankingRow[] = [];
  myDisneyScore: OwnScoreRow | undefined;
  myMCUScore: OwnScoreRow | undefined;
  myAllRounderScore: OwnScoreRow | undefined;
  myVovOvAdaScore: OwnScoreRow | undefined;
  private readonly loading: SharedLoading;
  /** The back control: the screen that pushed this one. */
  readonly back: () => void;
  /** The name of this screen's section switch, which no other radio group shares. */
  readonly switchName = `quiz_type-${++built}`;

  constructor(private readonly ctx: Context) {
    this.back = screenBelow(ctx.nav);
    this.loading = new SharedLoading(ctx.ui);
    ctx.store.get(KEY.login).then(
      (value) => {
        const player = playerOf(value);
        if (!player) return;
        this.user_data = player;
        this.loadRankings(player.id);
      },
      () => {},
    );
  }

  /** The eight requests, side by side: each game's ranking, then the player's own place in it. */
  loadRankings(id: Id): void {
    const { api } = this.ctx;
    for (const section of GAME_SECTIONS) {
      this.loading.start();
      api.ranking(section.game).then(
        (rows) => {
          this[section.ranking] = rows;
          this.loading.finish();
        },
        (error: unknown) => {
          this.loading.finish();
          alertFailure(this.ctx.ui, error, section.rankingFailed);
        },
      );
      api.myScore(section.game, id).then(
        (row) => {
          this[section.own] = row;
        },
        (error: unknown) => alertFailure(this.ctx.ui, error, section.ownFailed),
      );
    }
  }

  /** Shows another section; nothing is sent and nothing sounds. */
  segmentChanged(type: QuizType): void {
    this.quiz_type = type;
  }

  /** What a game section shows: nothing at all while its ranking is empty. */
  layoutOf(section: GameSection): RankingLayout | undefined {
    return rankingLayout(this[section.ranking], this.user_data.id, this[section.own]);
  }

  get section(): GameSection | undefined {
    return GAME_SECTIONS.find((s) => s.type === this.quiz_type);
  }

  openTopic(topic: LeaderboardTopic): void {
    this.ctx.sound.click();
    this.ctx.nav.forward('topics-leaderboard', topic.title);
  }

  leave(): void {
    this.loading.end();
  }
}
