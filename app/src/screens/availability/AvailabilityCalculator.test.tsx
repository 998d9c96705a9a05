import { fireEvent, render, screen } from '@testing-library/react-native';

import { AvailabilityCalculator } from './AvailabilityCalculator';

// Three or more counted members: a list for all but one and one for all but two. Ann is busy 13:00–14:00 on the 23rd.
const PARTLY = [['13:00', '14:00', ['Ann Lee']], ['14:00', '15:30', []]];
const EVENT_DATES = [
  { date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['21:00', '22:00']], all_but: [[['21:00', '22:00', []]], [['21:00', '22:00', []]]] },
  { date: '2026-12-23', label: 'Wednesday 23 December 2026', free: [['14:00', '15:30']], all_but: [PARTLY, PARTLY] },
];

function draw(admin: unknown, ...given: unknown[]) {
  const eventDates = given.length > 0 ? given[0] : EVENT_DATES;
  const handleSelection = jest.fn();
  const handleDuration = jest.fn();
  render(
    <AvailabilityCalculator admin={admin} eventDates={eventDates} today="2026-12-22" handleSelection={handleSelection} handleDuration={handleDuration} />,
  );
  return { handleSelection, handleDuration };
}

describe('the availability calculator', () => {
  it('offers the five lengths, tells handleDuration of every choice and lists each date with its slots', () => {
    const { handleDuration } = draw(true);
    for (const label of ['30 min', '1 h', '1 h 30', '2 h', '3 h']) expect(screen.getByText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('1 h'));
    fireEvent.press(screen.getByText('1 h'));
    expect(handleDuration).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('availability-date-2026-12-22')).toHaveTextContent('Tuesday 22 December 202621:00 - 22:00');
    expect(screen.getByTestId('availability-date-2026-12-23')).toHaveTextContent('Wednesday 23 December 202614:00 - 15:0014:30 - 15:30');
    fireEvent.press(screen.getByText('2 h'));
    expect(screen.getByTestId('availability-date-2026-12-23')).toHaveTextContent('Wednesday 23 December 2026No free time of this length.');
  });

  it('hands the admin\'s choice to handleSelection as the slot and its date\'s label', () => {
    const { handleSelection } = draw(true);
    fireEvent.press(screen.getByText('1 h 30'));
    fireEvent.press(screen.getByRole('button', { name: '14:00 - 15:30 on Wednesday 23 December 2026' }));
    expect(handleSelection).toHaveBeenCalledWith([['14:00 - 15:30', '2026-12-23T14:00:00', '2026-12-23T15:30:00'], 'Wednesday 23 December 2026']);
  });

  it.each([[false], [null], [undefined]])('admin %p: slots are shown but never selected', (admin) => {
    const { handleSelection } = draw(admin);
    fireEvent.press(screen.getByText('1 h'));
    fireEvent.press(screen.getByText('14:00 - 15:00'));
    expect(handleSelection).not.toHaveBeenCalled();
  });

  it.each([[null], [undefined]])('event dates %p: the empty state, even after a length is chosen', (eventDates) => {
    draw(true, eventDates);
    fireEvent.press(screen.getByText('1 h'));
    expect(screen.getByTestId('availability-empty')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^slot-/)).toEqual([]);
  });

  it('who must be free: everyone by default, all but 1 adds the slots with one busy, naming them; the admin selects one as any other', () => {
    const { handleSelection } = draw(true);
    expect(screen.getByRole('button', { name: 'Everyone free' })).toBeSelected();
    fireEvent.press(screen.getByText('1 h'));
    const wednesday = screen.getByTestId('availability-date-2026-12-23');
    expect(wednesday).toHaveTextContent('Wednesday 23 December 202614:00 - 15:0014:30 - 15:30', { exact: true });

    fireEvent.press(screen.getByRole('button', { name: 'All but 1' }));
    expect(screen.getByRole('button', { name: 'All but 1' })).toBeSelected();
    expect(screen.getByTestId('availability-date-2026-12-23')).toHaveTextContent(
      'Wednesday 23 December 202613:00 - 14:00Busy: Ann Lee13:30 - 14:30Busy: Ann Lee14:00 - 15:0014:30 - 15:30', { exact: true },
    );
    fireEvent.press(screen.getByRole('button', { name: '13:30 - 14:30 on Wednesday 23 December 2026, Busy: Ann Lee' }));
    expect(handleSelection).toHaveBeenCalledWith([['13:30 - 14:30', '2026-12-23T13:30:00', '2026-12-23T14:30:00'], 'Wednesday 23 December 2026']);

    fireEvent.press(screen.getByRole('button', { name: 'Everyone free' }));
    expect(screen.queryByText('Busy: Ann Lee')).toBeNull();
  });

  it.each([
    ['one counted member', [], ['Everyone free']],
    ['two counted members', [[['21:00', '22:00', []]]], ['Everyone free', 'All but 1']],
    ['three or more', [[['21:00', '22:00', []]], [['21:00', '22:00', []]]], ['Everyone free', 'All but 1', 'All but 2']],
  ])('the choices by the members who count: %s', (_name, allBut, expected) => {
    draw(true, [{ date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['21:00', '22:00']], all_but: allBut }]);
    const offered = ['Everyone free', 'All but 1', 'All but 2'].filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(offered).toEqual(expected);
  });
});
