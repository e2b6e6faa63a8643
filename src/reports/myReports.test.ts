/*
 * Tests the two persistent sets of report ids, those filed on this device and those confirmed from
 * it. The modules keep their loaded set and queue at module level, so tests load fresh copies to
 * imitate a new app run, while stored values carry over between runs. Many assertions compare the
 * exact sequence of writes, which shows both the order of changes and the absence of needless
 * ones. The shared table checks that both sets treat a failed read alike.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseIds } from './storedIdSet';

const KEY = '@voltira_my_reports';

/** Each test gets the stores as a new app run would: nothing loaded, no chain. */
function freshRun() {
  // The assertion is needed because the compiler cannot tell that the isolateModules callback runs
  // before the return.
  let modules!: {
    mine: typeof import('./myReports');
    corroborated: typeof import('./corroboratedReports');
  };
  jest.isolateModules(() => {
    modules = {
      mine: jest.requireActual('./myReports'),
      corroborated: jest.requireActual('./corroboratedReports'),
    };
  });
  return modules;
}

type Run = ReturnType<typeof freshRun>;

/**
 * Lists attempted writes in call order, including ones that fail, since the mock records the call
 * either way.
 */
function writesTo(key: string): string[] {
  return jest
    .mocked(AsyncStorage.setItem)
    .mock.calls.filter(([written]) => written === key)
    .map(([, value]) => value);
}

function deferred() {
  // The executor replaces this placeholder immediately, so the returned object carries the real
  // resolve function.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Leaves queued one-time implementations in place, so a test that queues one must also use it
  // up.
  jest.clearAllMocks();
});

// Only numbers survive, and 5.5 is kept because whole numbers are not required. Valid JSON that is
// not an array, such as 7, gives no ids.
test.each<[string | null, number[]]>([
  ['[3,"x",5.5,null]', [3, 5.5]],
  ['[12,57]', [12, 57]],
  ['{"ids":[1]}', []],
  ['7', []],
  ['not json', []],
  ['', []],
  [null, []],
])('stored %p reads as %p', (text, ids) => {
  expect([...parseIds(text)]).toEqual(ids);
});

describe('own reports', () => {
  test('concurrent first callers share one read and one live set', async () => {
    await AsyncStorage.setItem(KEY, '[12,57]');
    const { mine } = freshRun();
    const [a, b] = await Promise.all([mine.getMyReportIds(), mine.getMyReportIds()]);
    // Identity matters: callers hold the live set itself, so later changes show up in it.
    expect(a).toBe(b);
    expect([...a]).toEqual([12, 57]);
    expect(jest.mocked(AsyncStorage.getItem).mock.calls.filter(([k]) => k === KEY)).toHaveLength(1);
  });

  test('an add keeps the order of first adding; a second add of the id writes nothing', async () => {
    await AsyncStorage.setItem(KEY, '[12,57]');
    // Drops the seeding write above from the record, so writesTo sees only what the adds cause.
    jest.clearAllMocks();
    const { mine } = freshRun();
    await Promise.all([mine.addMyReportId(7), mine.addMyReportId(7)]);
    expect(writesTo(KEY)).toEqual(['[12,57,7]']);
  });

  test('an add and a removal started together leave the id absent in memory and storage', async () => {
    const { mine } = freshRun();
    // The queue runs them in call order: the add stores [7], then the removal stores [], leaving
    // an empty array rather than a missing key.
    await Promise.all([mine.addMyReportId(7), mine.removeMyReportId(7)]);
    expect(await mine.isMyReport(7)).toBe(false);
    expect(await AsyncStorage.getItem(KEY)).toBe('[]');
  });

  test('each write finishes before the next change is applied, and reads see changes at once', async () => {
    const firstWrite = deferred();
    // Holds the first write open, so the queue stays blocked on the first add.
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(async () => firstWrite.promise);
    const { mine } = freshRun();
    const first = mine.addMyReportId(1);
    const second = mine.addMyReportId(2);
    // One timer turn lets every step that can run do so. Id 1 is then in the set with its write
    // pending, while the change for 2 still waits behind it.
    await new Promise((done) => setTimeout(done, 0));
    expect(await mine.isMyReport(1)).toBe(true);
    expect(await mine.isMyReport(2)).toBe(false);
    firstWrite.resolve();
    await Promise.all([first, second]);
    expect(writesTo(KEY)).toEqual(['[1]', '[1,2]']);
  });

  // JSON turns NaN and Infinity into null, so such ids could not be read back. The cast gets a
  // string past the type check to reach the runtime one.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, '9' as unknown as number])(
    'an add of %p changes nothing',
    async (id) => {
      const { mine } = freshRun();
      await mine.addMyReportId(id);
      expect([...(await mine.getMyReportIds())]).toEqual([]);
      expect(writesTo(KEY)).toEqual([]);
    },
  );

  test('a removal of an absent id writes nothing', async () => {
    const { mine } = freshRun();
    await mine.removeMyReportId(3);
    expect(writesTo(KEY)).toEqual([]);
  });

  test('a bad stored value is replaced by a valid array at the next add', async () => {
    await AsyncStorage.setItem(KEY, '{"ids":[1]}');
    const { mine } = freshRun();
    await mine.addMyReportId(8);
    expect(await AsyncStorage.getItem(KEY)).toBe('[8]');
  });

  test('a failed write keeps the change in memory and the next write carries it', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const { mine } = freshRun();
    // The add resolves although its write failed. As each write carries the whole set, the next
    // one stores 1 along with 2.
    await mine.addMyReportId(1);
    expect(await mine.isMyReport(1)).toBe(true);
    await mine.addMyReportId(2);
    expect(await AsyncStorage.getItem(KEY)).toBe('[1,2]');
  });
});

describe.each([
  {
    name: 'own reports',
    key: KEY,
    add: (run: Run, id: number) => run.mine.addMyReportId(id),
    has: (run: Run, id: number) => run.mine.isMyReport(id),
  },
  {
    name: 'confirmed reports',
    key: '@voltira_corroborated_reports',
    add: (run: Run, id: number) => run.corroborated.markCorroborated(id),
    has: (run: Run, id: number) => run.corroborated.hasCorroborated(id),
  },
])('$name after a failed read', ({ key, add, has }) => {
  // A failed read differs from a bad stored value: the list may still be intact, so writing [9]
  // would destroy [12,57]. That run therefore keeps its changes in memory only.
  test('work in memory and never overwrite the stored list in that run', async () => {
    await AsyncStorage.setItem(key, '[12,57]');
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    const run = freshRun();
    expect(await has(run, 12)).toBe(false);
    await add(run, 9);
    expect(await has(run, 9)).toBe(true);
    expect(await AsyncStorage.getItem(key)).toBe('[12,57]');
    // The next run reads the list again.
    expect(await has(freshRun(), 57)).toBe(true);
  });
});

describe('confirmed reports', () => {
  test('a confirmation is written once, with the ids before it', async () => {
    const key = '@voltira_corroborated_reports';
    // The text entry is dropped on reading, so the single write is [5,4]. The repeated 4 and the
    // NaN both return before writing.
    await AsyncStorage.setItem(key, '[5,"x"]');
    jest.clearAllMocks();
    const { corroborated } = freshRun();
    await corroborated.markCorroborated(4);
    await corroborated.markCorroborated(4);
    await corroborated.markCorroborated(Number.NaN);
    expect(writesTo(key)).toEqual(['[5,4]']);
    expect(await corroborated.hasCorroborated(4)).toBe(true);
    expect(await corroborated.hasCorroborated(6)).toBe(false);
  });
});
