/*
 * Checks the fetch-once holder by itself and then through the hook, drawn by a small component.
 * Fetches are stubs that resolve, reject or wait on command, so the waiting, failed and loaded
 * states can be seen one after another.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lateModule, useLateModule, type LateModule } from './lateModule';

describe('lateModule', () => {
  it('fetches once for callers that ask at the same time, then hands back what it has', async () => {
    const fetch = jest.fn(async () => 'module');
    const late = lateModule(fetch);
    expect(late.current()).toBeUndefined();
    // Both calls come before the fetch settles, so the second gets the promise of the first.
    await expect(Promise.all([late.load(), late.load()])).resolves.toEqual(['module', 'module']);
    await expect(late.load()).resolves.toBe('module');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(late.current()).toBe('module');
  });

  it('forgets a failed fetch, so the next call tries again', async () => {
    const fetch = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('module');
    const late = lateModule(fetch);
    // The rejection clears the pending promise; otherwise the next load would hand back the same
    // error.
    await expect(late.load()).rejects.toThrow('offline');
    expect(late.current()).toBeUndefined();
    await expect(late.load()).resolves.toBe('module');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

function Probe({ late }: { late: LateModule<() => string> }) {
  const { value, failed, retry } = useLateModule(late);
  if (value) return <Text testID="probe">{value()}</Text>;
  return (
    <Text testID="probe" onPress={retry}>
      {failed ? 'failed' : 'pending'}
    </Text>
  );
}

describe('useLateModule', () => {
  it('draws at once with a module already loaded', async () => {
    // A component-like value (a function) must be kept as it is, not called as a state updater.
    const late = lateModule(async () => () => 'loaded');
    await late.load();
    // The hook passes current to useState as its initializer, so React calls it and the first draw
    // has the module.
    await render(<Probe late={late} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('loaded');
  });

  it('draws the waiting state until the module arrives', async () => {
    // Assigned when the hook's effect calls load, hence the "!": it is not set before the
    // component is drawn.
    let arrive!: (value: () => string) => void;
    const late = lateModule(() => new Promise<() => string>((resolve) => (arrive = resolve)));
    await render(<Probe late={late} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('pending');
    await act(async () => arrive(() => 'loaded'));
    expect(screen.getByTestId('probe')).toHaveTextContent('loaded');
  });

  it('reports a failure and loads on retry', async () => {
    const fetch = jest
      .fn<Promise<() => string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(() => 'loaded');
    // The holder is made once here; a new one on a redraw would be a changed effect dependency
    // and, while waiting, start another load.
    await render(<Probe late={lateModule(fetch)} />);
    expect(await screen.findByText('failed')).toBeOnTheScreen();
    // retry clears the failure and raises the attempt count, which is what runs the effect again.
    await act(async () => screen.getByTestId('probe').props.onPress());
    expect(await screen.findByText('loaded')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
