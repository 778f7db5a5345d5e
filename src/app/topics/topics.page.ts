import type { TopicTitle } from '../../../common/protocol';
import type { Context } from '../context';
import { playerOf } from '../kit/player';
import { capHints, PlayerPage } from '../kit/player-page';
import { removeQuietly, storeQuietly } from '../kit/store';
import { KEY } from '../service/keys';

export interface TopicRecord {
  id: number;
  title: TopicTitle;
  /** The tile's picture, under assets/images/white/. */
  img: string;
  /** Carried with the record; the tiles take their colours from the theme. */
  color: string;
}

/** The fifteen topics in the order the catalogue shows them. Each title is its game's name. */
export const QUIZ_TITLES: readonly TopicRecord[] = [
  { id: 1, title: 'General Knowledge', img: 'general-knowledge.png', color: '#ede59a' },
  { id: 2, title: 'Films & Entertainment', img: 'films-and-entertainment.png', color: '#f9d5bb' },
  { id: 3, title: 'Sports & Games', img: 'sports.png', color: '#f0cf85' },
  { id: 4, title: 'Religion & Mythology', img: 'religion-and-mythology.png', color: '#f5f0e3' },
  { id: 5, title: 'Capitals & Countries', img: 'capital-and-countries.png', color: '#ffbcbc' },
  { id: 6, title: 'Computers & Technology', img: 'computer-knowledge.png', color: '#679b9b' },
  { id: 7, title: 'World Currencies', img: 'world-currency.png', color: '#f6d186' },
  { id: 8, title: 'First Ever', img: 'first-in-world.png', color: '#beebe9' },
  { id: 9, title: 'Animals', img: 'animals.png', color: '#ff6363' },
  { id: 10, title: 'History & Civics', img: 'history-and-civics.png', color: '#f0e3ff' },
  { id: 11, title: 'Literature', img: 'books-and-authors.png', color: '#ffbd69' },
  { id: 12, title: 'Science', img: 'science.png', color: '#fb7b6b' },
  { id: 13, title: 'Environment & Space', img: 'environment.png', color: '#f8fab8' },
  { id: 14, title: 'Geography', img: 'geography.png', color: '#fbcffc' },
  { id: 15, title: 'Agriculture', img: 'tractor.png', color: '#97e5ef' },
];

/** The topic catalogue: entering it prepares a fresh game; a tile starts that topic's game. */
export class TopicsPage extends PlayerPage {
  readonly quiz_title = QUIZ_TITLES;

  constructor(ctx: Context) {
    super(ctx);
    ctx.device.onReady(() => ctx.sound.topicMusic());
  }

  /** Each entry: no cached set, a count from 0, and the hints the balance allows. */
  enter(): void {
    const { store } = this.ctx;
    removeQuietly(this.ctx, KEY.queCat);
    storeQuietly(this.ctx, KEY.correctAnswer, 0);
    capHints(this.ctx);
    store.get(KEY.login).then(
      (value) => {
        this.user_data = playerOf(value) ?? {};
      },
      () => {},
    );
  }

  /** Starts the topic's game at its first question; the title goes on unchanged. */
  openTopic(topic: TopicRecord): void {
    this.clickBtn();
    this.ctx.nav.root('topics-game', topic.title);
  }

  protected musicAfterSettings(): void {
    this.ctx.sound.topicMusic();
  }
}
