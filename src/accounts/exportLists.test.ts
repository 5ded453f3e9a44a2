/*
 * Exercises exportList against an in-process document store; only the toast and the handing over
 * of the file are mocked, so reading, normalising, sorting and CSV writing run for real.
 * storeParty fills one party, handed fetches the file given to the mock, and a CSV parser turns
 * its text back into rows for comparison. The store's current caller matters: fixtures are written
 * as trusted, exports run as the owner or a stranger.
 */
import { parse } from 'csv-parse/sync';
import Toast from 'react-native-toast-message';

import { inProcessCloud } from '../app/screens.testing';
import { budgetItem } from '../budget/fixtures.testing';
import { changeLanguage } from '../i18n';
import { budgetPath, groupGuestsPath } from '../model';
import { doc, setDoc } from '../cloud/documents';
import { fileExport, type TextFile } from '../platform/fileExport';
import { exportList } from './exportLists';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
// clearAllMocks keeps this implementation, so an export answers 'shared' unless a test queues a
// rejection.
jest.mock('../platform/fileExport', () => ({
  fileExport: { exportTextFile: jest.fn(async () => 'shared') },
}));

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const cloud = inProcessCloud();

/**
 * Leaves the age key out altogether when none is given, so Caio covers a guest without the field
 * and gets an empty Age cell.
 */
const guest = (uid: string, name: string, status: string, age?: string) => ({
  uid,
  name,
  status,
  gender: null,
  ...(age ? { age } : {}),
});

/**
 * Vizinhos is stored before Família, the reverse of the expected rows, so a missing sort would
 * show. The quotes, comma and emoji in the names test escaping and encoding. Amounts are in
 * hundredths: 150000 comes out as 1500.00.
 */
async function storeParty() {
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
  await setDoc(doc(groupGuestsPath('P1')), {
    groups: [
      {
        uid: 'G2',
        groupName: 'Vizinhos',
        comments: '',
        amount: 0,
        partialAmount: 0,
        guests: [],
      },
      {
        uid: 'G1',
        groupName: 'Família "Souza", SP',
        comments: '',
        amount: 150000,
        partialAmount: 5050,
        guests: [
          guest('g1', 'José 🎉', 'confirmed', 'adult'),
          guest('g2', 'Bia', 'doubt', 'child'),
          guest('g3', 'Caio', 'pending'),
        ],
      },
    ],
  });
  // Food is written before location although the export lists Location first, so the category
  // order cannot come from the order of writing. One quantity is text, the others numbers.
  await setDoc(doc(budgetPath('P1', 'food')), {
    items: [
      budgetItem('F1', 4500, 50000, { title: 'Caterer – buffet', quantity: 60, unitPrice: true }),
      budgetItem('F2', 1000, 1500, { title: 'Ice, lots', quantity: '2', included: false }),
    ],
  });
  await setDoc(doc(budgetPath('P1', 'location')), {
    items: [budgetItem('L1', 100000, 0, { title: 'Hall', quantity: 120 })],
  });
  // Exports then read with the owner's access; a test that needs another account must set it after
  // storeParty.
  cloud.setCaller(ana);
}

const handed = () => (fileExport.exportTextFile as jest.Mock).mock.calls.at(-1)?.[0] as TextFile;

beforeEach(() => jest.clearAllMocks());
// exportList reads the current language from shared state, so the French case has to be undone for
// the tests that expect English headers.
afterEach(() => changeLanguage('en'));

describe('exportList', () => {
  // French writes decimals with a comma, 50,50, so its fields are split by semicolons. Cost and
  // paid stand only on a group's first row, so adding up the column counts 1500.00 once and not
  // three times. A group without guests still gets a row.
  it.each([
    [
      'en',
      ',',
      [
        ['Group', 'Guest', 'Status', 'Age', 'Group cost', 'Group paid'],
        ['Família "Souza", SP', 'José 🎉', 'Confirmed', 'Adult', '1500.00', '50.50'],
        ['Família "Souza", SP', 'Bia', 'In doubt', 'Child', '', ''],
        ['Família "Souza", SP', 'Caio', 'Pending', '', '', ''],
        ['Vizinhos', '', '', '', '0.00', '0.00'],
      ],
    ],
    [
      'fr',
      ';',
      [
        ['Groupe', 'Invité', 'Statut', 'Âge', 'Coût du groupe', 'Payé par le groupe'],
        ['Família "Souza", SP', 'José 🎉', 'Confirmés', 'Adulte', '1500,00', '50,50'],
        ['Família "Souza", SP', 'Bia', 'Incertain', 'Enfant', '', ''],
        ['Família "Souza", SP', 'Caio', 'En attente', '', '', ''],
        ['Vizinhos', '', '', '', '0,00', '0,00'],
      ],
    ],
  ])('the guest list in %s: groups by name, cost once per group', async (code, delimiter, rows) => {
    await storeParty();
    await changeLanguage(code);
    await expect(exportList('guests', 'P1')).resolves.toBe('shared');
    const file = handed();
    expect(file).toMatchObject({ mimeType: 'text/csv', name: expect.stringMatching(/\.csv$/) });
    // The bom option strips a leading byte order mark, which would otherwise become part of the
    // first header.
    expect(parse(file.text, { bom: true, delimiter })).toEqual(rows);
  });

  it('the budget: a unit price costs its quantity times the price, in the tab order', async () => {
    await storeParty();
    await exportList('budget', 'P1');
    // The caterer costs 60 × 45.00 = 2700.00, and 500.00 paid leaves 2200.00. Ice has a total
    // price, so its quantity of 2 multiplies nothing: 10.00 less 15.00 paid gives -5.00, kept
    // negative.
    expect(parse(handed().text, { bom: true })).toEqual([
      [
        'Category',
        'Item',
        'Quantity',
        'Price type',
        'Price',
        'Cost',
        'Paid',
        'Pending',
        'In the budget',
      ],
      ['Location', 'Hall', '120', 'Total', '1000.00', '1000.00', '0.00', '1000.00', 'Yes'],
      ['Food', 'Caterer – buffet', '60', 'Unit', '45.00', '2700.00', '500.00', '2200.00', 'Yes'],
      ['Food', 'Ice, lots', '2', 'Total', '10.00', '10.00', '15.00', '-5.00', 'No'],
    ]);
  });

  it('an empty party gives the headers alone', async () => {
    cloud.setCaller('trusted');
    // Only the party itself is written; storedList turns each missing budget document into an
    // empty list, which leaves the header row.
    await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
    cloud.setCaller(ana);
    await exportList('budget', 'P1');
    expect(parse(handed().text, { bom: true })).toHaveLength(1);
  });

  it.each([
    ['a party the account may not read', 'P1', null],
    ['no party chosen', '', null],
    ['a device that cannot share', 'P1', new Error('no share sheet')],
  ])('tells of a failure: %s', async (_what, party, shareError) => {
    await storeParty();
    // storeParty leaves the owner as caller, so the stranger is set here for a chosen party and
    // replaced by the owner again in the sharing case. Each case thus fails for its own reason:
    // access, no party, or the share sheet.
    if (party) cloud.setCaller({ uid: 'u-eve', email: 'eve@example.com', anonymous: false });
    if (shareError) {
      cloud.setCaller(ana);
      (fileExport.exportTextFile as jest.Mock).mockRejectedValueOnce(shareError);
    }
    await expect(exportList('guests', party)).resolves.toBeNull();
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'The file could not be made. Check your connection.',
      }),
    );
  });
});
