import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  CLICK_EVENTS,
  EVENTS,
  addBudgetItemClick,
  attachRouteReporting,
  initializeReporting,
  logClickEvent,
  logError,
  logEvent,
  logScreen,
  logSetUserId,
  setLanguageEvent,
  startReporting,
  withErrorReporting,
  type ClickEventName,
  type PlainEventName,
} from '.';
import { normaliseBudgetItems } from '../../model/normalise';
import { createAppStore, setMessage } from '../../store';
import { reportingSinks, type ReportingSinks } from './sinks';

jest.mock('./sinks', () => {
  const fakes = {
    productAnalytics: { init: jest.fn(), logEvent: jest.fn(), setUserId: jest.fn() },
    hostedAnalytics: { logEvent: jest.fn(), logScreenView: jest.fn() },
    attribution: {
      initialize: jest.fn(),
      setAdvertiserTrackingEnabled: jest.fn(),
      logEvent: jest.fn(),
    },
    errorReporting: {
      captureError: jest.fn(),
      setUser: jest.fn(),
      registerNavigation: jest.fn(),
      addBreadcrumb: jest.fn(),
    },
  };
  return { reportingSinks: () => fakes };
});

// A stand-in for the navigation container's two events.
const mockNavigation = {
  ready: new Set<(n?: string) => void>(),
  change: new Set<(n?: string) => void>(),
};
jest.mock('../navigation/events', () => ({
  currentRouteName: () => 'Guests',
  onNavigationReady: (cb: (n?: string) => void) => {
    mockNavigation.ready.add(cb);
    return () => mockNavigation.ready.delete(cb);
  },
  onNavigationStateChange: (cb: (n?: string) => void) => {
    mockNavigation.change.add(cb);
    return () => mockNavigation.change.delete(cb);
  },
}));

const sinks = reportingSinks() as unknown as {
  [S in keyof ReportingSinks]: { [M in keyof ReportingSinks[S]]: jest.Mock };
};
const { productAnalytics: product, hostedAnalytics: hosted, attribution, errorReporting } = sinks;

/** Lets the guarded steps (promises) run to their end. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** What each event sink received, by sink. */
function received() {
  return {
    product: product.logEvent.mock.calls,
    hosted: hosted.logEvent.mock.calls,
    attribution: attribution.logEvent.mock.calls,
  };
}

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

describe('the five operations', () => {
  const params = { uid: 'r1' };
  it.each<[string, () => void, ReturnType<typeof received>]>([
    [
      'a click reaches all three sinks under "click_"',
      () => logClickEvent(CLICK_EVENTS.SAVE_BUTTON, params),
      {
        product: [['click_save_button', params]],
        hosted: [['click_save_button', params]],
        attribution: [['click_save_button', params]],
      },
    ],
    [
      'a click name built from data is lower-cased whole',
      () => logClickEvent(addBudgetItemClick('Food')),
      {
        product: [['click_add_budget_item_food', undefined]],
        hosted: [['click_add_budget_item_food', undefined]],
        attribution: [['click_add_budget_item_food', undefined]],
      },
    ],
    [
      'a plain event never reaches the attribution logger',
      () => logEvent(EVENTS.NEW_USER),
      { product: [['new_user', undefined]], hosted: [['new_user', undefined]], attribution: [] },
    ],
    [
      'a plain event that looks like a tap gets no second prefix',
      () => logEvent(EVENTS.CLICK_BANNER_REVIEW),
      {
        product: [['click_banner_review', undefined]],
        hosted: [['click_banner_review', undefined]],
        attribution: [],
      },
    ],
    [
      'a plain name built from data is lower-cased',
      () => logEvent(setLanguageEvent('PT')),
      {
        product: [['set_language_pt', undefined]],
        hosted: [['set_language_pt', undefined]],
        attribution: [],
      },
    ],
    [
      'a screen goes to product analytics only',
      () => logScreen('NewTask'),
      { product: [['screen_newtask']], hosted: [], attribution: [] },
    ],
    [
      'a blank click sends nothing',
      () => logClickEvent('   ' as ClickEventName),
      { product: [], hosted: [], attribution: [] },
    ],
    [
      'an empty event sends nothing',
      () => logEvent('' as PlainEventName),
      { product: [], hosted: [], attribution: [] },
    ],
    [
      'a blank screen sends nothing',
      () => logScreen(' '),
      { product: [], hosted: [], attribution: [] },
    ],
  ])('%s', async (_, call, expected) => {
    call();
    await flush();
    expect(received()).toEqual(expected);
  });

  it.each([
    [
      'throws',
      () =>
        product.logEvent.mockImplementationOnce(() => {
          throw new Error('down');
        }),
    ],
    ['rejects', () => product.logEvent.mockRejectedValueOnce(new Error('down'))],
  ])(
    'when product analytics %s, the tap still reaches the attribution logger but not the hosted service',
    async (_, fail) => {
      fail();
      expect(() => logClickEvent(CLICK_EVENTS.DONE_REMINDER, { uid: 'r1' })).not.toThrow();
      await flush();
      expect(hosted.logEvent).not.toHaveBeenCalled();
      expect(attribution.logEvent).toHaveBeenCalledWith('click_done_reminder', { uid: 'r1' });
      expect(consoleLog).toHaveBeenCalled();
    },
  );

  it('the hosted service hears of a tap only after product analytics took it', async () => {
    let finish!: () => void;
    product.logEvent.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    logClickEvent(CLICK_EVENTS.LOGOUT);
    await flush();
    expect(hosted.logEvent).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(hosted.logEvent).toHaveBeenCalledWith('click_logout', undefined);
    expect(attribution.logEvent).toHaveBeenCalledWith('click_logout', undefined);
  });

  it.each([[''], ['  '], [null], [undefined]])('logSetUserId(%p) sets nothing', async (id) => {
    logSetUserId(id);
    await flush();
    expect(product.setUserId).not.toHaveBeenCalled();
    expect(errorReporting.setUser).not.toHaveBeenCalled();
  });

  it('logSetUserId tells product analytics and error reporting, not the hosted service', async () => {
    logSetUserId('uid-1');
    await flush();
    expect(product.setUserId).toHaveBeenCalledWith('uid-1');
    expect(errorReporting.setUser).toHaveBeenCalledWith('uid-1');
    expect(Object.values(hosted).some((m) => m.mock.calls.length > 0)).toBe(false);
  });

  it('logError reports with its context, and swallows a failing report without a word', async () => {
    const failure = new Error('boom');
    logError(failure, { where: 'upload' });
    expect(errorReporting.captureError).toHaveBeenCalledWith(failure, { where: 'upload' });
    errorReporting.captureError.mockImplementationOnce(() => {
      throw new Error('x');
    });
    expect(() => logError(failure)).not.toThrow();
    errorReporting.captureError.mockRejectedValueOnce(new Error('x'));
    logError(failure);
    await flush();
    expect(consoleLog).not.toHaveBeenCalled();
  });
});

describe('route reporting', () => {
  let stop: () => void;
  const ready = (name: string) => mockNavigation.ready.forEach((cb) => cb(name));
  const change = async (name: string) => {
    mockNavigation.change.forEach((cb) => cb(name));
    await flush();
  };
  const screenViews = () => hosted.logScreenView.mock.calls.map(([view]) => view.screen_name);
  const screenEvents = () => product.logEvent.mock.calls.map(([name]) => name);

  beforeEach(() => {
    stop = attachRouteReporting();
    ready('SplashScreen');
  });
  afterEach(() => stop());

  it('the first route is only remembered and the container goes to error reporting', async () => {
    await change('SplashScreen');
    expect(screenViews()).toEqual([]);
    expect(screenEvents()).toEqual([]);
    expect(errorReporting.registerNavigation).toHaveBeenCalledTimes(1);
    expect(errorReporting.registerNavigation.mock.calls[0][0]()).toBe('Guests');
  });

  it('"Guests" then "Budget" are each reported once; the same route twice sends nothing', async () => {
    await change('Guests');
    await change('Guests');
    await change('Budget');
    await change('Budget');
    expect(hosted.logScreenView.mock.calls).toEqual([
      [{ screen_name: 'Guests', screen_class: 'Guests' }],
      [{ screen_name: 'Budget', screen_class: 'Budget' }],
    ]);
    expect(screenEvents()).toEqual(['screen_guests', 'screen_budget']);
  });

  it('a failed screen view sends no product event and keeps the previous route', async () => {
    hosted.logScreenView.mockRejectedValueOnce(new Error('offline'));
    await change('Guests');
    expect(screenEvents()).toEqual([]);
    await change('Guests');
    expect(screenEvents()).toEqual(['screen_guests']);
  });

  it('quick changes are compared in the order they happened', async () => {
    mockNavigation.change.forEach((cb) =>
      ['Guests', 'Budget', 'Guests'].forEach((name) => cb(name)),
    );
    await flush();
    await flush();
    expect(screenViews()).toEqual(['Guests', 'Budget', 'Guests']);
  });
});

describe('start-up', () => {
  it('product analytics starts with its key; a failure only reaches the console', async () => {
    product.init.mockRejectedValueOnce(new Error('no network'));
    expect(() => initializeReporting()).not.toThrow();
    expect(product.init).toHaveBeenCalledTimes(1);
    await flush();
    expect(consoleLog).toHaveBeenCalled();
    // Once per process.
    initializeReporting();
    expect(product.init).toHaveBeenCalledTimes(1);
  });

  it('a stored entry the readers repair is reported once, as an error naming list and field', () => {
    initializeReporting();
    const bad = [{ uid: 'b9', title: 'Cake', amount: 'lots' }];
    normaliseBudgetItems(bad);
    normaliseBudgetItems(bad);
    const amount = errorReporting.captureError.mock.calls.filter(
      ([, context]) => context?.entry === 'b9' && context?.field === 'amount',
    );
    expect(amount).toHaveLength(1);
    expect(String(amount[0][0])).toBe('Error: Stored items entry repaired: amount');
    expect(amount[0][1]).toEqual({ list: 'items', entry: 'b9', field: 'amount', fix: 'repaired' });
  });

  it('state actions become breadcrumbs of the next error report', () => {
    const { store } = createAppStore();
    store.dispatch(setMessage('hello'));
    expect(errorReporting.addBreadcrumb).toHaveBeenCalledWith('state', setMessage.type);
  });

  it('the attribution logger starts, then tracking is turned on even after a failed start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    attribution.initialize.mockRejectedValueOnce(new Error('denied'));
    const stop = startReporting();
    await flush();
    expect(attribution.initialize).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    expect(attribution.setAdvertiserTrackingEnabled).toHaveBeenCalledWith(true);
    expect(mockNavigation.change.size).toBe(1);
    stop();
    expect(mockNavigation.change.size).toBe(0);
    warn.mockRestore();
  });

  it('a failure while drawing is reported and still fails the draw', () => {
    const failure = new Error('draw');
    const Broken = () => {
      throw failure;
    };
    const Root = withErrorReporting(() => (
      <Text>
        <Broken />
      </Text>
    ));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Root />)).toThrow(failure);
    expect(errorReporting.captureError).toHaveBeenCalledWith(
      failure,
      expect.objectContaining({ componentStack: expect.any(String) }),
    );
    consoleError.mockRestore();
  });
});
