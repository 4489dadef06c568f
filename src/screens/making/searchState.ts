/**
 * The specification search: the search text, the list it narrowed, which of
 * the two views shows, and the history of the specifications photographed
 * from here.
 */
import type { LocalStore } from '@/core/localStore';
import type { SpecEntry } from '@/photo/catalogueTypes';
import { search, type TypeListService } from '@/photo/typeListService';
import { startNewPicture, type NewPictureDeps } from './newPicture';

export const SEARCH_PLACEHOLDER = '搜索规格名称、尺寸';
export const HOT_SEARCHES = ['一寸', '二寸', '小二寸', '大二寸', '教师资格证', '计算机考试'] as const;
export const HISTORY_LIMIT = 5;
/** Stands in for the list whenever it is empty. */
export const EMPTY_PIC = '/assets/empty.png';

export interface SearchDeps extends NewPictureDeps {
  store: Pick<LocalStore, 'read' | 'write' | 'remove'>;
  typeList: Pick<TypeListService, 'getAll'>;
}

/** The history after `entry` was photographed, or undefined when it is already in it (then nothing moves). */
export function addToHistory(history: readonly SpecEntry[], entry: SpecEntry): SpecEntry[] | undefined {
  if (history.some((known) => known._id === entry._id)) return undefined;
  return [...history, { ...entry }].slice(-HISTORY_LIMIT);
}

/**
 * Plain state driven by the screen. The screen wraps it in `shallowReactive`:
 * every change below replaces a top-level field, never mutates one in place.
 */
export class SearchState {
  text = '';
  list: SpecEntry[];
  /** false: history and hot searches; true: the current list. */
  showResults = false;
  history: SpecEntry[] = [];
  /** Only the newest read or update of the history may set it. */
  private historyTurn = 0;

  constructor(private readonly deps: SearchDeps) {
    this.list = deps.typeList.getAll();
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** The screen opened. */
  open(): Promise<void> {
    return this.readHistory();
  }

  /** Any change of the field's text, typed or cleared. */
  changeText(text: string): Promise<void> {
    this.text = text;
    this.list = this.deps.typeList.getAll();
    const read = this.readHistory();
    this.runSearch(text);
    return read;
  }

  /** The field's clear control. */
  clear(): void {
    this.showResults = false;
  }

  chooseHot(text: string): void {
    this.text = text;
    this.runSearch(text);
  }

  /** A result item or a history chip: remember it, then photograph it with the camera. */
  pick(entry: SpecEntry): Promise<boolean> {
    this.remember(entry);
    return startNewPicture(0, entry._id, entry.id, this.deps);
  }

  private runSearch(text: string): void {
    const found = search(this.list, text);
    if (found === undefined) return;
    this.list = found;
    this.showResults = true;
  }

  private remember(entry: SpecEntry): void {
    const next = addToHistory(this.history, entry);
    if (next === undefined) return;
    this.historyTurn += 1;
    this.history = next;
    void this.deps.store.write('searchHistory', next);
  }

  private async readHistory(): Promise<void> {
    const turn = ++this.historyTurn;
    const stored = await this.deps.store.read('searchHistory');
    if (turn === this.historyTurn) this.history = Array.isArray(stored) ? stored : [];
  }
}
