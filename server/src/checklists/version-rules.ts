/**
 * The rules of a checklist's content (its sections and questions) and of its
 * versions, without the database:
 *
 * - content is a list of sections, each with a title and its questions in
 *   order; a question has a short title (unique within the checklist: the
 *   import matches questions by it) and its text;
 * - an entry may name the row of the current version it continues (`id`):
 *   a reworded, moved or reordered question; an entry without one is new, and
 *   a current row no entry names is retired;
 * - a version that instances were filled in with ("in use") is never
 *   rewritten: the edit makes the next version, and the earlier answers stay
 *   with the questions they were given to. A version nobody filled in yet is
 *   edited in place.
 */
import type { InstanceStatus } from './status.js';

interface ContentQuestion {
  /** The current version's question this entry continues; null or absent: a new question. */
  id?: number | null;
  title: string;
  question: string;
}

interface ContentSection {
  /** The current version's section this entry continues; null or absent: a new section. */
  id?: number | null;
  title: string;
  questions: ContentQuestion[];
}

export type ChecklistContent = ContentSection[];

const MAX_TITLE = 200;
const MAX_QUESTION = 2000;

/**
 * What is wrong with a content, in words (empty: nothing). `currentIds` are
 * the ids of the current version's sections and questions that entries may name.
 */
export function contentProblems(
  content: ChecklistContent,
  current: { sectionIds: ReadonlySet<number>; questionIds: ReadonlySet<number> },
): string[] {
  const problems: string[] = [];
  if (content.length === 0) problems.push('a checklist needs at least one section');
  const sectionTitles = new Set<string>();
  const questionTitles = new Set<string>();
  const sectionIds = new Set<number>();
  const questionIds = new Set<number>();
  for (const [i, s] of content.entries()) {
    const where = `section ${i + 1}`;
    const title = s.title.trim();
    if (title === '') problems.push(`${where} needs a title`);
    else if (sectionTitles.has(title)) problems.push(`section "${title}" is listed twice`);
    sectionTitles.add(title);
    if (title.length > MAX_TITLE) problems.push(`the title of ${where} is longer than ${MAX_TITLE} characters`);
    if (s.id != null) {
      if (!current.sectionIds.has(s.id) || sectionIds.has(s.id)) problems.push(`${where} names a section that is not in the current version`);
      sectionIds.add(s.id);
    }
    if (s.questions.length === 0) problems.push(`section "${title || i + 1}" needs at least one question`);
    for (const [j, q] of s.questions.entries()) {
      const at = `question ${j + 1} of section "${title || i + 1}"`;
      const qt = q.title.trim();
      if (qt === '') problems.push(`${at} needs a title`);
      else if (questionTitles.has(qt)) problems.push(`the question title "${qt}" is used twice (titles are unique within a checklist)`);
      questionTitles.add(qt);
      if (qt.length > MAX_TITLE) problems.push(`the title of ${at} is longer than ${MAX_TITLE} characters`);
      if (q.question.trim() === '') problems.push(`${at} needs its text`);
      if (q.question.length > MAX_QUESTION) problems.push(`the text of ${at} is longer than ${MAX_QUESTION} characters`);
      if (q.id != null) {
        if (!current.questionIds.has(q.id) || questionIds.has(q.id)) problems.push(`${at} names a question that is not in the current version`);
        questionIds.add(q.id);
      }
    }
  }
  return problems;
}

/** The content with its texts trimmed, as it is stored. */
export function trimmedContent(content: ChecklistContent): ChecklistContent {
  return content.map((s) => ({
    id: s.id ?? null,
    title: s.title.trim(),
    questions: s.questions.map((q) => ({ id: q.id ?? null, title: q.title.trim(), question: q.question.trim() })),
  }));
}

/** Whether two contents are the same: the same sections and questions, texts and order, each continuing the same row. */
export function sameContent(a: ChecklistContent, b: ChecklistContent): boolean {
  const norm = (c: ChecklistContent) => JSON.stringify(trimmedContent(c));
  return norm(a) === norm(b);
}

/** Statuses of an instance that was saved at least once: its version is in use. */
export const FILLED_IN_STATUSES: readonly InstanceStatus[] = ['Partial', 'Complete', 'Partial Lock', 'Lock'];

/** The content in words, as the change record keeps it: section titles with their question titles and texts. */
export function contentSummary(content: ChecklistContent): { section: string; questions: string[] }[] {
  return content.map((s) => ({ section: s.title, questions: s.questions.map((q) => `${q.title}: ${q.question}`) }));
}
