import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { ptText } from './dateTime';
import { DateTimePickerModal } from './index.web';

// Under jest every view shares the mocked `focus`; note the day each call lands on as it is made
// (the native views jest draws carry a day's name as their accessibility label, and React reuses a
// cell's view for another day when the page turns).
let focusedDays: (string | undefined)[] = [];
jest
  .spyOn(View.prototype as unknown as { focus(): void }, 'focus')
  .mockImplementation(function (this: { props: { accessibilityLabel?: string } }) {
    focusedDays.push(this.props.accessibilityLabel);
  });

beforeEach(() => {
  focusedDays = [];
});

function open(value: Date, minimumDate?: Date) {
  render(
    <DateTimePickerModal
      visible
      value={value}
      minimumDate={minimumDate}
      confirmText="Confirmar"
      cancelText="Cancelar"
      onConfirm={jest.fn()}
      onCancel={jest.fn()}
    />,
  );
}

// The grid is named by its month ("dezembro de 2026").
const press = (key: string) =>
  fireEvent(screen.getByLabelText(/^\S+ de \d{4}$/), 'keyDownCapture', {
    key,
    preventDefault: jest.fn(),
  });
const picked = () => screen.getByTestId('date-time-picked').props.children;
const focusableDays = () =>
  screen
    .getAllByRole('gridcell')
    .filter((cell) => cell.props.focusable)
    .map((cell) => cell.props.accessibilityLabel);

it('a new hour or minute leaves focus on its select; a new day takes it', () => {
  open(new Date(2026, 11, 15, 10, 30));
  expect(focusedDays).toEqual([ptText.day(new Date(2026, 11, 15))]);
  focusedDays = [];

  fireEvent(screen.getByLabelText('Hora'), 'change', { target: { value: '13' } });
  fireEvent(screen.getByLabelText('Minuto'), 'change', { target: { value: '5' } });
  expect(picked()).toBe('15/12/2026 13:05');
  expect(focusedDays).toEqual([]);

  press('ArrowRight');
  expect(picked()).toBe('16/12/2026 13:05');
  expect(focusedDays).toEqual([ptText.day(new Date(2026, 11, 16))]);
});

it('on another month the first day is the one in the tab order, and the arrows step from it', () => {
  open(new Date(2026, 11, 15, 10, 30));
  focusedDays = [];
  fireEvent.press(screen.getByLabelText('Próximo mês'));
  expect(focusableDays()).toEqual([ptText.day(new Date(2027, 0, 1))]);

  press('ArrowDown');
  expect(picked()).toBe('08/01/2027 10:30');
  expect(focusableDays()).toEqual([ptText.day(new Date(2027, 0, 8))]);
  expect(focusedDays).toEqual([ptText.day(new Date(2027, 0, 8))]);
});

it('on the minimum day’s month the tab order starts at the minimum day', () => {
  open(new Date(2027, 0, 20, 10, 30), new Date(2026, 11, 10, 12, 0));
  fireEvent.press(screen.getByLabelText('Mês anterior'));
  expect(focusableDays()).toEqual([ptText.day(new Date(2026, 11, 10))]);

  // The day before the minimum stays closed to the keys too.
  press('ArrowLeft');
  expect(picked()).toBe('20/01/2027 10:30');
  press('ArrowRight');
  expect(picked()).toBe('11/12/2026 10:30');
});
