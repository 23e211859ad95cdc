import { showPending } from './pending-questions.directive';

describe('the questions not drawn yet', () => {
  const texts = (host: HTMLElement) => Array.from(host.children, (p) => [p.textContent, p.classList.contains('hidden')]);

  it('one paragraph per question in order, with the screen scope; fewer later reuse the first ones', () => {
    const host = document.createElement('div');
    showPending(host, [{ text: 'Q1', hidden: false }, { text: 'Q2', hidden: true }, { text: 'Q3', hidden: false }], ['_ngcontent-ng-abc']);
    expect(texts(host)).toEqual([['Q1', false], ['Q2', true], ['Q3', false]]);
    const first = host.children[0]!;
    expect([first.tagName, first.className, first.getAttribute('data-test'), first.hasAttribute('_ngcontent-ng-abc')]).toEqual(['P', 'question pending', 'question', true]);
    showPending(host, [{ text: 'Q2', hidden: false }, { text: 'Q3', hidden: false }]);
    expect(texts(host)).toEqual([['Q2', false], ['Q3', false]]);
    expect(host.children[0]).toBe(first);
    showPending(host, []);
    expect(host.children).toHaveLength(0);
  });

  it('a question holding markup shows it as text', () => {
    const host = document.createElement('div');
    showPending(host, [{ text: '<img src=x onerror=alert(1)> Fridge below 5 °C?', hidden: false }]);
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('<img src=x onerror=alert(1)> Fridge below 5 °C?');
  });
});
