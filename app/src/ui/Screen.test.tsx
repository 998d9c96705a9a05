import { Profiler } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { SceneContext, type SceneHandle } from '../platform/navigation';
import { Screen } from './Screen';
import { Heading } from './Texts';

const scene: SceneHandle = { navigator: { open: () => undefined, back: () => undefined }, params: {}, focused: true };

// A screen that opens: focus (a screen reader's too) goes to its main heading, and the frame is drawn no more than it needs.
describe('Screen: the heading it opens on', () => {
  const told = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  beforeEach(() => told.mockClear());
  afterAll(() => told.mockRestore());

  it.each([
    ['a heading of its own: that one, in one draw', <Heading key="h">Your Things</Heading>, 'Your Things', 1],
    ['no heading of its own: a stand-in with the title, drawn once more', <Text key="t">Body</Text>, 'Things', 2],
  ])('%s', (_label, body, focusedText, draws) => {
    let commits = 0;
    render(
      <SceneContext.Provider value={scene}>
        <Profiler id="screen" onRender={() => void (commits += 1)}>
          <Screen testID="s" title="Things">
            {body}
          </Screen>
        </Profiler>
      </SceneContext.Provider>,
    );
    expect(told.mock.calls.map(([target, kind]) => [(target as unknown as Text).props.children, kind])).toEqual([[focusedText, 'focus']]);
    // One h1 a screen: the stand-in only when the screen has none.
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([focusedText]);
    expect(commits).toBe(draws);
  });
});
