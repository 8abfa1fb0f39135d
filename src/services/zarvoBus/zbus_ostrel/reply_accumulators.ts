/**
 * What the display's answers are collected into while a multi-part read runs:
 * the character-by-character text table read, the lines of element, category,
 * min/max and log reads, the tuner EEPROM bytes and the tables of a category.
 * The endpoint owns one; its transmitter starts a collection when it sends the
 * request, its receiver adds the parts as they arrive, and a slot hands the
 * result out.
 */

/** Category to table identifier to the table's words. */
export type CategoryMap = Map<string, Map<string, string>>;

export class ReplyAccumulators {
  /** The running character-by-character table read has ended. */
  tableDone = true;
  /** Characters of that read received so far. */
  tableText = '';
  /** Index of the character asked for; the tuner EEPROM read counts received bytes in it. */
  tableIndex = 0;
  /** Tuner EEPROM bytes: four-digit address to value text. */
  eepromMap = new Map<string, string>();
  /** Filled by category reads; replaced by every category request. */
  categoryMap: CategoryMap = new Map();

  #lines: string[] = [];
  /**
   * Someone has been given the current list: the next line goes into a copy,
   * so a list a slot handed out never changes under its holder.
   */
  #linesGiven = false;

  /** Lines collected so far; the list given out is never changed afterwards. */
  get lineList(): string[] {
    this.#linesGiven = true;
    return this.#lines;
  }

  /** Replaces the list (a new read starts with a new empty one), never clearing the old one. */
  set lineList(lines: string[]) {
    this.#lines = lines;
    this.#linesGiven = true;
  }

  addLine(line: string): void {
    if (this.#linesGiven) {
      this.#lines = [...this.#lines];
      this.#linesGiven = false;
    }
    this.#lines.push(line);
  }

  /** Adds one table of a category; tells whether it was the category's first. */
  addCategoryTable(category: string, id: string, words: string): boolean {
    const tables = this.categoryMap.get(category);
    if (tables === undefined) {
      this.categoryMap.set(category, new Map([[id, words]]));
      return true;
    }
    tables.set(id, words);
    return false;
  }
}
