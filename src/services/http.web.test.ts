import { failureKind, mayHaveBeenCarriedOut, NotSentError } from './failure';
import { loadCreate } from './http.web';

// The later file with axios cannot be fetched (offline, a deploy replaced it).
jest.mock('axios', () => {
  throw new Error('Loading chunk failed');
});

it('a request whose network code cannot be fetched fails as never sent, a server out of reach', async () => {
  const error = await loadCreate().then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(NotSentError);
  expect(failureKind(error)).toBe('cannot-connect');
  expect(mayHaveBeenCarriedOut(error)).toBe(false);
});
