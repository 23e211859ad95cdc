/**
 * The checklist editor's content: sections of questions as the editor holds
 * them, and the changes it makes. A row loaded from the server keeps its `id`
 * (it continues that question in the next version); a new row has none.
 * Pure functions: each returns a new content.
 */
import type { ContentSection } from '@rera/protocol';

export type Content = ContentSection[];

/** Moves an item of a list from one place to another (dragged, or by the up and down buttons). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

export function withSection(c: Content, section: ContentSection, at = c.length): Content {
  return [...c.slice(0, at), section, ...c.slice(at)];
}

export function withoutSection(c: Content, index: number): Content {
  return c.filter((_, i) => i !== index);
}

export function editSection(c: Content, index: number, change: Partial<ContentSection>): Content {
  return c.map((s, i) => (i === index ? { ...s, ...change } : s));
}

/** A new question at the end of a section. */
export function withQuestion(c: Content, section: number, title = '', question = ''): Content {
  return editSection(c, section, { questions: [...c[section].questions, { id: null, title, question }] });
}

export function editQuestion(c: Content, section: number, index: number, change: { title?: string; question?: string }): Content {
  return editSection(c, section, { questions: c[section].questions.map((q, i) => (i === index ? { ...q, ...change } : q)) });
}

/** Retires a question: it leaves the content (the checklists given it keep it). */
export function withoutQuestion(c: Content, section: number, index: number): Content {
  return editSection(c, section, { questions: c[section].questions.filter((_, i) => i !== index) });
}

/** Moves a question within its section, or into another (dropped there). */
export function movedQuestion(c: Content, from: { section: number; index: number }, to: { section: number; index: number }): Content {
  if (from.section === to.section) return editSection(c, from.section, { questions: moved(c[from.section].questions, from.index, to.index) });
  const q = c[from.section].questions[from.index];
  const out = withoutQuestion(c, from.section, from.index);
  const target = [...out[to.section].questions];
  target.splice(to.index, 0, q);
  return editSection(out, to.section, { questions: target });
}

/** Whether the content differs from the one loaded. */
export function isChanged(loaded: Content, now: Content): boolean {
  return JSON.stringify(loaded) !== JSON.stringify(now);
}

/** What saving a change of questions does, in words. */
export function saveNotice(inUse: boolean, version: number): string {
  return inUse
    ? `Version ${version} has been filled in: saving a change of its questions makes version ${version + 1}. The checklists filled in so far keep version ${version} and their answers; the open ones nobody has saved yet take version ${version + 1}.`
    : `Nobody has filled in version ${version} yet: a change of its questions is saved into it.`;
}

/** A field of the editor that needs attention: `name`, `section-S`, `title-S-Q`, `text-S-Q`, or `content` (the whole). */
export interface ContentIssue {
  field: string;
  text: string;
}

/**
 * What would stop a save, field by field, as the server checks it: a name,
 * a section at least, titles and texts, a question at least per section, and
 * titles used once (sections among sections, questions among all questions).
 */
export function contentIssues(name: string, c: Content): ContentIssue[] {
  const issues: ContentIssue[] = [];
  if (name.trim() === '') issues.push({ field: 'name', text: 'The checklist needs a name' });
  if (c.length === 0) issues.push({ field: 'content', text: 'A checklist needs at least one section' });
  const sections = new Set<string>();
  const questions = new Set<string>();
  c.forEach((s, si) => {
    const title = s.title.trim();
    if (title === '') issues.push({ field: `section-${si}`, text: `Section ${si + 1} needs a title` });
    else if (sections.has(title)) issues.push({ field: `section-${si}`, text: `Another section is called "${title}"` });
    sections.add(title);
    if (s.questions.length === 0) issues.push({ field: `section-${si}`, text: `Section ${si + 1} needs at least one question` });
    s.questions.forEach((q, qi) => {
      const where = `question ${qi + 1} of section ${si + 1}`;
      const qt = q.title.trim();
      if (qt === '') issues.push({ field: `title-${si}-${qi}`, text: `The title of ${where} is missing` });
      else if (questions.has(qt)) issues.push({ field: `title-${si}-${qi}`, text: `Another question is titled "${qt}": titles are used once in a checklist` });
      questions.add(qt);
      if (q.question.trim() === '') issues.push({ field: `text-${si}-${qi}`, text: `The text of ${where} is missing` });
    });
  });
  return issues;
}
