import { LatestRead } from './latest_read';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function reads(...answers: Promise<string>[]) {
  const read = jest.fn<Promise<string>, []>();
  for (const a of answers) read.mockReturnValueOnce(a);
  const changed = jest.fn();
  return { read, changed, latest: new LatestRead(read, changed, 'names') };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('ensure starts one read, joins it while it runs and sends none once it has answered', async () => {
  const first = deferred<string>();
  const { read, latest } = reads(first.promise);
  const a = latest.ensure();
  const b = latest.ensure();
  expect(read).toHaveBeenCalledTimes(1);
  expect(latest.loading).toBe(true);
  first.resolve('x');
  await Promise.all([a, b]);
  await latest.ensure();
  expect(read).toHaveBeenCalledTimes(1);
  expect(latest).toMatchObject({ value: 'x', hasValue: true, loading: false, failed: false });
});

test('the newest read wins: a late older answer or failure is dropped, the value shown stays meanwhile', async () => {
  const first = deferred<string>();
  const second = deferred<string>();
  const broken = deferred<string>();
  const third = deferred<string>();
  const { latest, changed } = reads(Promise.resolve('shown'), first.promise, second.promise, broken.promise, third.promise);
  await latest.ensure();
  const older = latest.reload();
  const newer = latest.reload();
  expect(latest.value).toBe('shown');
  second.resolve('new');
  await newer;
  first.resolve('old');
  await older;
  expect(latest.value).toBe('new');
  const failing = latest.reload();
  const last = latest.reload();
  third.resolve('newest');
  await last;
  broken.reject(new Error('offline'));
  await expect(failing).resolves.toBeUndefined();
  expect(latest).toMatchObject({ value: 'newest', failed: false });
  expect(changed).toHaveBeenCalledTimes(3);
});

test('a failure keeps the last value and is reported; after stop nothing is read or told', async () => {
  const gone = deferred<string>();
  const { read, latest, changed } = reads(Promise.resolve('kept'), Promise.reject(new Error('offline')), gone.promise);
  await latest.ensure();
  await latest.reload();
  expect(latest).toMatchObject({ value: 'kept', failed: true });
  const late = latest.reload();
  latest.stop();
  gone.resolve('late');
  await late;
  await latest.reload();
  expect(read).toHaveBeenCalledTimes(3);
  expect(changed).toHaveBeenCalledTimes(2);
  expect(latest.value).toBe('kept');
});
