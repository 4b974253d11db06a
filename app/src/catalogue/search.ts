import { ReplyCode } from '@veg/contract/rules';
import type { HotWord } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { remember } from './history.ts';

export const searchTexts = {
  placeholder: '请输入搜索内容',
  cancel: '取消',
  search: '搜索',
  history: '历史搜索',
  clear: '清空',
  hot: '热门搜索',
} as const;

/** The search window: its header box, the history and hot words, and the results frame over them. */
export class SearchModel implements ScreenModel {
  readonly state = reactive({
    text: '',
    history: [] as string[],
    hotWords: [] as HotWord[],
    /** the results frame covers the history and hot words */
    resultsOpen: false,
  });

  constructor(private readonly ctx: ScreenContext<'search_win'>) {}

  start(): void {
    this.state.history = this.ctx.session.get('historyList') ?? [];
    void this.loadHotWords();
  }

  /** A tap anywhere in the box, "取消" included, starts over with the history and hot words. */
  tapBox(): void {
    this.state.text = '';
    this.state.resultsOpen = false;
  }

  search(): void {
    this.run(this.state.text);
  }

  /** A history or hot-word chip. */
  searchWord(word: string): void {
    this.run(word);
  }

  clearHistory(): void {
    this.state.history = [];
    this.ctx.session.remove('historyList');
  }

  /** Words are used exactly as typed: no trimming, no change of case. */
  private run(typed: string): void {
    let word = typed;
    if (word !== '') {
      this.state.history = remember(this.state.history, word);
      this.ctx.session.set('historyList', this.state.history);
    } else if (this.state.history[0] !== undefined) {
      word = this.state.history[0];
    }
    this.state.text = word;
    this.state.resultsOpen = true;
    this.ctx.host.openContentFrame('search_frame', { searchContent: word }, { reload: true });
  }

  private async loadHotWords(): Promise<void> {
    const result = await this.ctx.api.post('/api/api/getWordList', {});
    if (isReply(result) && result.code === ReplyCode.ok) this.state.hotWords = result.data;
  }
}

export const create = (ctx: ScreenContext<'search_win'>) => new SearchModel(ctx);
