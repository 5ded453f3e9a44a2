import {
  canInvite,
  initialPartyEdit,
  isAcceptableInvitee,
  renamedIndex,
  typedBudgetDigits,
} from './partyEdit';

describe('party editor rules', () => {
  it('a new party starts 30 days ahead at the same time of day, budget 0, nobody invited', () => {
    const now = new Date(2026, 2, 10, 18, 45);
    expect(initialPartyEdit(undefined, now)).toEqual({
      title: '',
      description: '',
      date: new Date(2026, 3, 9, 18, 45),
      budget: 0,
      writeAccess: [],
    });
  });

  it.each([
    ['R$ 1.000,00', '100000'],
    ['', '0'],
    ['$ 0,05', '5'],
    ['99.999.999,99', '9999999999'],
    ['100.000.000,00', null],
  ])('typed budget %p keeps the digits %p', (masked, digits) => {
    expect(typedBudgetDigits(masked)).toBe(digits);
  });

  it.each([
    ['bia@example.com', 'ana@example.com', true],
    ['ana@example.com', 'Ana@Example.com', false],
    ['not-an-email', 'ana@example.com', false],
    ['bia@example.com', undefined, true],
  ])('invitee %p for owner %p acceptable: %p', (typed, owner, expected) => {
    expect(isAcceptableInvitee(typed, owner)).toBe(expected);
  });

  it.each([
    [{ editing: false, anonymous: false, writeAccess: [] }, false],
    [{ editing: true, anonymous: true, writeAccess: [] }, false],
    [{ editing: true, anonymous: false, writeAccess: Array(9).fill('x') }, true],
    [{ editing: true, anonymous: false, writeAccess: Array(10).fill('x') }, false],
  ])('invite control for %j shown: %p', (input, expected) => {
    expect(canInvite(input)).toBe(expected);
  });

  it('a rename moves the entry to the end with its new title', () => {
    const index = [
      { uid: 'p1', title: 'One' },
      { uid: 'p2', title: 'Two' },
      { uid: 'p3', title: 'Three' },
    ];
    expect(renamedIndex(index, 'p1', 'First')).toEqual([
      { uid: 'p2', title: 'Two' },
      { uid: 'p3', title: 'Three' },
      { uid: 'p1', title: 'First' },
    ]);
  });
});
