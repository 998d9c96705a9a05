import { fireEvent, render, screen } from '@testing-library/react-native';

import { AvailabilityCalculator } from './AvailabilityCalculator';

const EVENT_DATES = [
  { date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['21:00', '22:00']] },
  { date: '2026-12-23', label: 'Wednesday 23 December 2026', free: [['14:00', '15:30']] },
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
    expect(screen.getAllByRole('button')).toHaveLength(5);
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
});
