/*
 * Exercises the collector by itself, with no endpoint or link: its idle state, the copy made
 * before a handed-out line list grows, and the grouping of tables under their category.
 */
import { ReplyAccumulators } from './reply_accumulators';

describe('reply accumulators', () => {
  it('start with the table-read state of an idle endpoint', () => {
    const replies = new ReplyAccumulators();
    expect([
      replies.tableDone,
      replies.tableText,
      replies.tableIndex,
      replies.lineList,
      replies.eepromMap.size,
    ]).toEqual([true, '', 0, [], 0]);
  });

  it('never change a line list after it was given out', () => {
    const replies = new ReplyAccumulators();
    replies.addLine('a');
    replies.addLine('b');
    const given = replies.lineList;
    // Reading `lineList` above marked the array as given out, so 'c' goes into a copy and `given`
    // keeps two entries.
    replies.addLine('c');
    expect(given).toEqual(['a', 'b']);
    expect(replies.lineList).toEqual(['a', 'b', 'c']);
    const started: string[] = [];
    replies.lineList = started;
    // Assigning a list marks it as given out too, so 'd' lands in a copy and the caller's array
    // stays empty.
    replies.addLine('d');
    expect(started).toEqual([]);
    expect(replies.lineList).toEqual(['d']);
  });

  it('collect the tables of a category, telling the first apart', () => {
    const replies = new ReplyAccumulators();
    expect(replies.addCategoryTable('11', '00', 'AA')).toBe(true);
    expect(replies.addCategoryTable('11', '01', 'BB')).toBe(false);
    expect(replies.categoryMap).toEqual(
      new Map([
        [
          '11',
          new Map([
            ['00', 'AA'],
            ['01', 'BB'],
          ]),
        ],
      ]),
    );
  });
});
