/*
 * Feeds the parser text cut at different places and compares the events it gives back, in order,
 * over all chunks.
 */
import { createSseParser } from './sseParser';

describe('createSseParser', () => {
  it.each([
    ['one whole event', ['id: 3\ndata: {"a":1}\n\n'], [{ id: '3', data: '{"a":1}' }]],
    ['an event cut in three', ['id: 4\nda', 'ta: x', '\n\n'], [{ id: '4', data: 'x' }]],
    ['comments and the retry line only', ['retry: 3000\n: open\n\n: keep-alive\n\n'], []],
    ['two events in one chunk', ['id: 1\ndata: a\n\nid: 2\ndata: b\n\n'], [{ id: '1', data: 'a' }, { id: '2', data: 'b' }]],
    ['data over two lines', ['data: a\ndata: b\n\n'], [{ data: 'a\nb' }]],
    ['CRLF line ends', ['id: 7\r\ndata: z\r\n\r\n'], [{ id: '7', data: 'z' }]],
    ['a partial event waits', ['id: 9\ndata: half'], []],
  ])('%s', (_name, chunks, expected) => {
    // A new parser for each row, since it keeps unfinished text between pushes: 'da' and 'ta: x'
    // become one data line only through that buffer.
    const parser = createSseParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected);
  });
});
