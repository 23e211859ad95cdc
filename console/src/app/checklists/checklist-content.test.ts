import { contentIssues, isChanged, moved, movedQuestion, saveNotice, withQuestion, withoutQuestion, type Content } from './checklist-content';

const content: Content = [
  { id: 1, title: 'Float', questions: [{ id: 10, title: 'Count', question: 'Counted?' }, { id: 11, title: 'Sign', question: 'Signed?' }] },
  { id: 2, title: 'Safe', questions: [{ id: 12, title: 'Lock', question: 'Locked?' }] },
];

describe('the checklist editor', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
  ])('moves item %i to %i', (from, to, want) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(want);
  });

  it('a question moved to another section keeps its id (it carries on the same question)', () => {
    const c = movedQuestion(content, { section: 0, index: 1 }, { section: 1, index: 0 });
    expect(c.map((s) => s.questions.map((q) => q.id))).toEqual([[10], [11, 12]]);
    expect(content[0].questions).toHaveLength(2);
  });

  it('a new question has no id; a retired one leaves; either is a change', () => {
    const added = withQuestion(content, 1, 'Keys', 'Keys logged?');
    expect(added[1].questions.at(-1)).toEqual({ id: null, title: 'Keys', question: 'Keys logged?' });
    expect(withoutQuestion(content, 0, 0)[0].questions.map((q) => q.id)).toEqual([11]);
    expect([isChanged(content, added), isChanged(content, structuredClone(content))]).toEqual([true, false]);
  });

  it('says what a save does', () => {
    expect(saveNotice(true, 2)).toContain('makes version 3');
    expect(saveNotice(false, 1)).toContain('saved into it');
  });

  it.each<[string, string, Content, string[]]>([
    ['a whole checklist', 'Cash', content, []],
    ['no name', '  ', content, ['name']],
    ['no section', 'Cash', [], ['content']],
    ['a section without a title or questions', 'Cash', [{ id: null, title: ' ', questions: [] }], ['section-0', 'section-0']],
    ['a question without its title and text', 'Cash', [{ id: 1, title: 'Float', questions: [{ id: null, title: '', question: ' ' }] }], ['title-0-0', 'text-0-0']],
    ['a title used twice, across sections', 'Cash', [content[0], { id: 2, title: 'Safe', questions: [{ id: 12, title: 'Count ', question: 'Again?' }] }], ['title-1-0']],
    ['two sections of one name', 'Cash', [content[0], { ...content[1], title: 'Float' }], ['section-1']],
    // As the server sees titles: "count" is not "Count".
    ['titles that differ by case only', 'Cash', [{ id: 1, title: 'Float', questions: [{ id: 10, title: 'Count', question: 'a' }, { id: null, title: 'count', question: 'b' }] }], []],
  ])('marks the fields a save would be refused for: %s', (_, name, c, fields) => {
    expect(contentIssues(name, c).map((i) => i.field)).toEqual(fields);
  });
});
