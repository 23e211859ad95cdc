import { describe, expect, it } from 'vitest';
import { BadInput } from '../src/core/errors.js';
import { answerRows, fileIdOf, keptFiles, type SentAnswer, type SentFileEntry } from '../src/checklists/save-rules.js';

const a = (questionid: string | number, radio: SentAnswer['radio'] = 'Yes', textarea = ''): SentAnswer => ({ radio, questionid, textarea });
const QUESTIONS = [11, 12, 13];

describe('answerRows', () => {
  it('one row per question in the order sent; "" is no answer; ids as numbers or their text', () => {
    expect(answerRows(QUESTIONS, [a(13, 'No', 'why'), a('11', ''), a(12, 'NA', ' ')], '3', 'Edit')).toEqual([
      { questionId: 13, answer: 'No', remark: 'why' },
      { questionId: 11, answer: null, remark: '' },
      { questionId: 12, answer: 'NA', remark: ' ' },
    ]);
  });

  it.each([
    ['a repeated question', [a(11), a(11), a(12)], '3', 'Edit', /twice/],
    ['a missing question', [a(11), a(12)], '2', 'Edit', /not sent: 13/],
    ['an unknown question', [a(11), a(12), a(13), a(99)], '4', 'Edit', /Unknown question 99/],
    ['a question id that is no number', [a(11), a(12), a('13x')], '3', 'Edit', /Unknown/],
    ['a count that is not the number of answers', [a(11), a(12), a(13)], '4', 'Edit', /QUESTION_COUNT/],
    ['a submit with an unanswered question', [a(11), a(12, ''), a(13)], '3', 'View', /needs an answer/],
    ['a submit with a "No" without remark', [a(11), a(12, 'No'), a(13)], '3', 'View', /remark/],
  ] as const)('%s is refused', (_, answers, count, button, message) => {
    expect(() => answerRows(QUESTIONS, answers, count, button)).toThrow(BadInput);
    expect(() => answerRows(QUESTIONS, answers, count, button)).toThrow(message);
  });

  it('a save ("Edit") may leave questions open and a "No" without remark', () => {
    expect(answerRows(QUESTIONS, [a(11, ''), a(12, 'No'), a(13)], '3', 'Edit')).toHaveLength(3);
  });
});

describe('fileIdOf', () => {
  it.each([
    ['https://srv/app-api/file/42?e=1&s=abc', 42],
    ['/app-api/file/7', 7],
    ['app-api/file/7?e=1', 7],
    ['https://srv/base/app-api/file/8?e=1', 8],
    ['https://srv/app-api/file/7/../9', 9],
    ['https://srv/app-api/file/abc', null],
    ['https://srv/app-api/files/7', null],
    ['https://srv/app-api/file/7/x', null],
    ['', null],
  ])('%s names %s', (url, id) => expect(fileIdOf(url)).toBe(id));
});

describe('keptFiles', () => {
  const files = [11, 12, 13].map((id) => ({ id, storedName: `f${id}` }));
  const server = (id: number | string, shown = `f${id}.pdf`): SentFileEntry => ({
    filename: shown,
    filetype: 'pdf',
    fileurl: `https://srv/app-api/file/${id}?e=1&s=x`,
    filefrom: 'server',
  });
  const upload: SentFileEntry = { filename: 'n.png', filetype: 'png', fileurl: '', filefrom: 'fileupload' };
  const identify = fileIdOf;

  it('keeps the listed files and detaches the others', () => {
    const { keep, detach } = keptFiles(files, [server(13), upload, server(11)], 1, identify);
    expect(keep.map((f) => f.id)).toEqual([13, 11]);
    expect(detach.map((f) => f.id)).toEqual([12]);
  });

  it('an empty list detaches every file', () => {
    expect(keptFiles(files, [], 0, identify).detach).toHaveLength(3);
  });

  it.each([
    ['a file of another checklist', [server(99)]],
    ['an address the server never gave', [{ ...server(11), fileurl: 'https://evil/x' }]],
    ['the id only in the query', [{ ...server(11), fileurl: 'https://srv/other?x=/app-api/file/11' }]],
    ['a shown name that matches a file', [{ ...server('f11.pdf'), fileurl: 'f11.pdf' }]],
  ])('%s is refused', (_, list) => {
    expect(() => keptFiles(files, list, 0, identify)).toThrow(/not one of this checklist/);
  });

  it.each([
    [3, 2, true],
    [3, 3, false],
    [0, 5, true],
    [0, 6, false],
  ])('%i kept and %i new: allowed %s', (kept, added, ok) => {
    const list = files.slice(0, kept).map((f) => server(f.id));
    const run = () => keptFiles(files, list, added, identify);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(/At most 5/);
  });

  it('a file listed twice counts once', () => {
    expect(keptFiles(files, [server(11), server(11)], 4, identify).keep).toHaveLength(1);
  });
});
