import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** A question not drawn yet: its text, and whether the answer filter hides it. */
export interface PendingQuestion {
  text: string;
  hidden: boolean;
}

/**
 * The questions of a section that are not drawn yet, as plain paragraphs
 * (`p.question.pending`, `data-test="question"`, in question order) that the
 * directive keeps in its element: a hundred of them as views of the screen
 * cost a slow phone tens of milliseconds on entry. They take the screen's
 * styles (its scope's attributes), and their text is set as text.
 */
@Directive({ selector: '[appPendingQuestions]' })
export class PendingQuestionsDirective {
  readonly questions = input.required<readonly PendingQuestion[]>({ alias: 'appPendingQuestions' });

  constructor() {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    const scope = Array.from(host.attributes, (a) => a.name).filter((name) => name.startsWith('_ngcontent-'));
    effect(() => showPending(host, this.questions(), scope));
  }
}

/** Makes `host`'s children one paragraph per question, reusing those there. */
export function showPending(host: HTMLElement, questions: readonly PendingQuestion[], scope: readonly string[] = []): void {
  while (host.children.length > questions.length) host.lastElementChild!.remove();
  questions.forEach((q, i) => {
    let p = host.children[i] as HTMLElement | undefined;
    if (!p) {
      p = host.ownerDocument.createElement('p');
      p.className = 'question pending';
      p.dataset['test'] = 'question';
      p.setAttribute('aria-busy', 'true');
      for (const name of scope) p.setAttribute(name, '');
      host.append(p);
    }
    if (p.textContent !== q.text) p.textContent = q.text;
    p.classList.toggle('hidden', q.hidden);
  });
}
