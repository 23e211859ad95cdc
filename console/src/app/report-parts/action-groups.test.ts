import { actionStateClass, actionStateText } from './action-groups';

describe("an action's state as the console shows it", () => {
  it.each([
    ['open', false, 'Open', 'state open'],
    ['sent back', false, 'Sent back', 'state sent-back'],
    ['done', false, 'Done', 'state done'],
    ['accepted', false, 'Accepted', 'state accepted'],
    // Waiting past its date: overdue, whatever else it is.
    ['open', true, 'Overdue', 'state overdue'],
    ['sent back', true, 'Overdue', 'state overdue'],
  ])('%s (overdue: %s): "%s", chip "%s"', (state, overdue, text, classes) => {
    expect(actionStateText(state, overdue)).toBe(text);
    expect(actionStateClass({ state, overdue })).toBe(classes);
  });
});
